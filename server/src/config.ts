import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Origin browsers and the app send; also the base of links written into mail. */
  publicOrigin: string;
  /** Development mode: mail goes to the readable outbox, demo seeding is allowed. */
  dev: boolean;
  /** Directory of the exported web app served at "/". */
  webRoot: string;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  /** a request body that sends nothing for this long is cut off */
  bodyIdleSeconds: number;
  /** open connections at once, in all and from one client address */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  sessionIdleSeconds: number;
  sessionMaxSeconds: number;
  /** Lifetime of a half-signed-in session waiting for the second factor. */
  pendingSessionSeconds: number;
  logLevel: string;
  /**
   * Multiplies the limits counted per client address (sign-ups, reset requests). Test runs
   * raise it because every browser and API client there shares one loopback address.
   */
  clientLimitFactor: number;
  /** Sign-in of the demo account that `npm start` seeds (development mode only). */
  demoEmail: string;
  demoPassword: string;
  /** Key sealing two-factor secrets at rest; a key file in the data folder when empty. */
  secretKey: string;
  /**
   * Addresses (or CIDR ranges) of the proxies in front whose X-Forwarded-For names the client;
   * empty: the connection's own address is the client's.
   */
  trustProxy: string[];
  /** Listen on plain HTTP, for a TLS proxy in front; cookies and origin rules stay as they are. */
  plainHttp: boolean;
  /** `postgres://…` selects PostgreSQL; empty: the embedded SQLite file in the data folder. */
  databaseUrl: string;
}

const repoRoot = resolve(__dirname, '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = env.BV_DATA_DIR ? absolute(env.BV_DATA_DIR) : join(repoRoot, '.data', 'server');
  const port = integer(env.BV_PORT, 8443);
  const config: ServerConfig = {
    host: env.BV_HOST || '127.0.0.1',
    port,
    dataDir,
    // Moving the port alone moves the address the app is built for and the server accepts.
    publicOrigin: normaliseOrigin(env.BV_PUBLIC_ORIGIN || `https://localhost:${port}`),
    dev: flag(env.BV_DEV),
    webRoot: env.BV_WEB_ROOT ? absolute(env.BV_WEB_ROOT) : join(repoRoot, 'dist'),
    bodyLimitBytes: integer(env.BV_BODY_LIMIT_BYTES, 64 * 1024),
    uploadLimitBytes: integer(env.BV_UPLOAD_LIMIT_BYTES, 10 * 1024 * 1024),
    bodyIdleSeconds: integer(env.BV_BODY_IDLE_SECONDS, 30),
    maxConnections: integer(env.BV_MAX_CONNECTIONS, 1024),
    maxConnectionsPerAddress: integer(env.BV_MAX_CONNECTIONS_PER_ADDRESS, 64),
    sessionIdleSeconds: integer(env.BV_SESSION_IDLE_SECONDS, 7 * 24 * 3600),
    sessionMaxSeconds: integer(env.BV_SESSION_MAX_SECONDS, 30 * 24 * 3600),
    pendingSessionSeconds: 10 * 60,
    logLevel: env.BV_LOG_LEVEL || 'info',
    clientLimitFactor: Math.max(1, integer(env.BV_CLIENT_LIMIT_FACTOR, 1)),
    demoEmail: (env.BV_DEMO_EMAIL || 'demo@brookvane.app').trim().toLowerCase(),
    demoPassword: env.BV_DEMO_PASSWORD || 'BrookVane-demo-2026',
    secretKey: env.BV_SECRET_KEY || '',
    trustProxy: proxyList(env.BV_TRUST_PROXY),
    plainHttp: flag(env.BV_PLAIN_HTTP),
    databaseUrl: env.BV_DATABASE_URL || '',
    ...overrides,
  };
  return config;
}

/** "https://LocalHost:8443/" -> "https://localhost:8443"; throws on anything that is not an origin. */
export function normaliseOrigin(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`BV_PUBLIC_ORIGIN must be an http(s) origin: ${value}`);
  return url.origin;
}

/** "10.0.0.1, 10.1.0.0/16" -> ["10.0.0.1", "10.1.0.0/16"]; throws on anything else. */
export function proxyList(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new Error(`BV_TRUST_PROXY takes IP addresses or CIDR ranges separated by commas, not "${entry}"`);
    }
  }
  return entries;
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path);
}

function integer(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Expected a whole number, got "${value}"`);
  return n;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}
