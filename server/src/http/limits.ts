// What one client may cost the server before a route runs: connections at once (in all and per
// address), a body that stops sending, and multipart boundaries no form needs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import type { ServerContext } from '../context';
import { httpError } from './errors';
import { proxyTrust } from './proxy_trust';

/** The longest boundary a multipart form may have (RFC 2046). */
export const MAX_BOUNDARY = 70;

export function installRequestLimits(app: FastifyInstance, ctx: ServerContext) {
  const { config } = ctx;
  // Loopback clients in test runs share one address, as the sign-up limits allow for.
  const perAddress = config.maxConnectionsPerAddress * config.clientLimitFactor;
  app.server.maxConnections = config.maxConnections;
  const open = new Map<string, number>();
  const isProxy = proxyTrust(config.trustProxy);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy?.(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  // A body that sends nothing for a while is given up, socket and all: a stalled upload must not
  // hold memory and a connection for minutes.
  const reading = new Map<FastifyRequest, { bytes: number; at: number }>();
  const idleMs = config.bodyIdleSeconds * 1000;
  const watch = setInterval(() => {
    const now = Date.now();
    for (const [req, seen] of reading) {
      const socket = req.raw.socket;
      if (req.raw.complete || !socket || socket.destroyed) {
        reading.delete(req);
      } else if (socket.bytesRead > seen.bytes) {
        seen.bytes = socket.bytesRead;
        seen.at = now;
      } else if (now - seen.at >= idleMs) {
        reading.delete(req);
        req.log.info({ idleSeconds: config.bodyIdleSeconds }, 'request body stalled; connection closed');
        socket.destroy();
      }
    }
  }, Math.min(1000, Math.max(100, idleMs / 4)));
  watch.unref();
  app.addHook('onClose', async () => clearInterval(watch));

  app.addHook('onRequest', async (req) => {
    const type = req.headers['content-type'];
    if (typeof type === 'string' && /^\s*multipart\//i.test(type)) {
      const m = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(type);
      const boundary = m?.[1] ?? m?.[2] ?? '';
      if (boundary.length > MAX_BOUNDARY) {
        throw httpError(400, 'VALIDATION', { fields: { body: `Use a form boundary of at most ${MAX_BOUNDARY} characters.` } });
      }
    }
    const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
    if (hasBody && !req.raw.complete && req.raw.socket) reading.set(req, { bytes: req.raw.socket.bytesRead, at: Date.now() });
  });
  app.addHook('onResponse', async (req) => {
    reading.delete(req);
  });
}
