// Several backend processes on one PostgreSQL database behind a small round-robin proxy on one
// origin, as a deployment that outgrew one machine would run them: each process its own data
// folder, the same secret key, plain HTTP behind the proxy, the proxy's forwarded address trusted.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, TestClient, TEST_ORIGIN } from '../helpers';

const REPO_ROOT = resolve(__dirname, '..', '..', '..');
const READY_LINE = 'BrookVane server listening on';

export interface BackendProcess {
  /** Index in the cluster, stable across restarts. */
  index: number;
  port: number;
  child: ChildProcess;
  /** Everything the process wrote to stdout and stderr. */
  output: string[];
  dataDir: string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string>;
  alive: boolean;
}

export interface ClusterOptions {
  /** The database every process serves from: postgres://… (or empty for the embedded file). */
  databaseUrl: string;
  processes?: number;
  /** Extra settings for every process. */
  env?: Record<string, string>;
  /** Extra options for node itself (e.g. --cpu-prof). */
  nodeArgs?: string[];
}

export interface Cluster {
  /** Base of the API through the proxy. */
  api: string;
  origin: string;
  processes: BackendProcess[];
  /** A client through the proxy, with its own cookie jar. */
  client(): TestClient;
  /** A client that talks to one process directly (behind the proxy's back). */
  direct(index: number): TestClient;
  /** Starts process `index` (again); resolves once it listens. */
  start(index: number): Promise<BackendProcess>;
  /** Sends `signal` to process `index` and waits for it to end. */
  stop(index: number, signal?: NodeJS.Signals): Promise<void>;
  /** The process whose pid an owner id names ("host:pid:…"), if it belongs to this cluster. */
  ownerProcess(owner: string | null | undefined): BackendProcess | undefined;
  close(): Promise<void>;
}

/**
 * Starts the processes (all at once, as a deployment rolling out does) and the proxy. Each process
 * runs `npm run server`'s entry with its own port and data folder.
 */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const count = opts.processes ?? 3;
  const root = mkdtempSync(join(tmpdir(), 'bv-cluster-'));
  const secretKey = randomBytes(32).toString('hex');
  const processes: BackendProcess[] = [];

  const launch = async (index: number, port: number): Promise<BackendProcess> => {
    const dataDir = join(root, `p${index}`);
    const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        BV_HOST: '127.0.0.1',
        BV_PORT: String(port),
        BV_DATA_DIR: dataDir,
        BV_DATABASE_URL: opts.databaseUrl,
        BV_SECRET_KEY: secretKey,
        BV_PLAIN_HTTP: '1',
        BV_TRUST_PROXY: '127.0.0.1',
        BV_PUBLIC_ORIGIN: TEST_ORIGIN,
        BV_WEB_ROOT: join(root, 'no-web'),
        BV_DEV: '1',
        BV_LOG_LEVEL: 'warn',
        BV_CLIENT_LIMIT_FACTOR: '100',
        ...opts.env,
      },
    });
    const output: string[] = [];
    const proc: BackendProcess = {
      index,
      port,
      child,
      output,
      dataDir,
      alive: true,
      exited: new Promise((done) => child.once('exit', (code, signal) => done(code ?? signal ?? 'unknown'))),
    };
    void proc.exited.then(() => (proc.alive = false));
    await new Promise<void>((ready, failed) => {
      const timer = setTimeout(() => failed(new Error(`process ${index} did not start:\n${output.join('')}`)), 60_000);
      const take = (chunk: Buffer) => {
        output.push(chunk.toString());
        if (output.join('').includes(READY_LINE)) {
          clearTimeout(timer);
          ready();
        }
      };
      child.stdout!.on('data', take);
      child.stderr!.on('data', take);
      void proc.exited.then((code) => {
        clearTimeout(timer);
        failed(new Error(`process ${index} ended (${code}) before listening:\n${output.join('')}`));
      });
    });
    processes[index] = proc;
    return proc;
  };

  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  await Promise.all(ports.map((port, index) => launch(index, port)));

  // Round robin over the processes that are up; a refused connection goes on to the next one, as
  // a load balancer's health check would take a dead process out.
  let next = 0;
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, tried = 0): void => {
    const live = processes.filter((p) => p.alive);
    if (live.length === 0 || tried >= processes.length) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end('no backend');
      return;
    }
    const target = live[next++ % live.length];
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '127.0.0.1' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED' && !res.headersSent) forward(req, res, body, tried + 1);
      else if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('backend failed');
      else res.destroy();
    });
    upstream.end(body);
  };
  const proxy: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forward(req, res, Buffer.concat(chunks)));
  });
  // Longer than the clients' own idle timeout, so a client never sends on a connection the proxy is closing.
  proxy.keepAliveTimeout = 65_000;
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  const api = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/api/v1`;

  const stop = async (index: number, signal: NodeJS.Signals = 'SIGTERM') => {
    const proc = processes[index];
    if (!proc?.alive) return;
    proc.child.kill(signal);
    await proc.exited;
  };

  return {
    api,
    origin: TEST_ORIGIN,
    processes,
    client: () => new TestClient(api, TEST_ORIGIN),
    direct: (index) => new TestClient(`http://127.0.0.1:${processes[index].port}/api/v1`, TEST_ORIGIN),
    start: (index) => launch(index, processes[index]?.port ?? ports[index]),
    stop,
    ownerProcess(owner) {
      const pid = Number(String(owner ?? '').split(':')[1]);
      return processes.find((p) => p.child.pid === pid);
    },
    async close() {
      await Promise.all(processes.map((_, index) => stop(index, 'SIGKILL')));
      await new Promise<void>((ok) => {
        proxy.closeAllConnections();
        proxy.close(() => ok());
      });
      rmSync(root, { recursive: true, force: true });
    },
  };
}
