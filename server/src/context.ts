import type { Database } from 'better-sqlite3';
import type { Logger } from 'pino';
import type { ServerConfig } from './config';

/** Everything a route module needs; built once at start-up (or per test server). */
export interface ServerContext {
  db: Database;
  config: ServerConfig;
  log: Logger;
  dataDir: string;
}
