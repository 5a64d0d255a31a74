import type { Logger } from 'pino';
import type { ServerConfig } from './config';
import type { Storage } from './storage/storage';

/** Everything a route module needs; built once at start-up (or per test server). */
export interface ServerContext {
  /** The storage layer (Kysely over SQLite or PostgreSQL); store modules take it. */
  storage: Storage;
  config: ServerConfig;
  log: Logger;
  dataDir: string;
}
