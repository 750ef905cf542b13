import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';

export interface ConnectionLimits {
  /** Whole request, body included. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** 0: no cap per client address (behind a proxy every client shares its address). */
  maxConnectionsPerAddress: number;
}

/** Server options that bound how long one request or idle socket may hold a connection. */
export function timeoutOptions(limits: ConnectionLimits): FastifyServerOptions {
  // `http` goes to http.createServer; Fastify's option type leaves it out.
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node checks the two time-outs above on this period (30 s by default).
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
  } as FastifyServerOptions;
}

const TIMEOUT_CODES = new Set(['ERR_HTTP_REQUEST_TIMEOUT', 'ERR_HTTP_HEADERS_TIMEOUT']);

/** Replaces Fastify's silent client-error handler: time-outs are logged, so abuse shows. */
export function clientErrorHandler(
  this: FastifyInstance,
  err: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const timedOut = err.code !== undefined && TIMEOUT_CODES.has(err.code);
  const address = socket.remoteAddress;
  if (timedOut) this.log.warn({ address, code: err.code }, 'request too slow, connection closed');
  else this.log.debug({ address, code: err.code }, 'client error');
  const status = timedOut ? '408 Request Timeout' : '400 Bad Request';
  if (socket.writable) {
    // Written by hand, so the header every other answer carries is added here too.
    socket.end(
      `HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n` +
        'x-content-type-options: nosniff\r\n\r\n',
    );
  }
  socket.destroy();
}

/** Caps open connections in total and per client address; extra sockets are closed at once. */
export function capConnections(server: Server, limits: ConnectionLimits, log: FastifyBaseLogger) {
  server.maxConnections = limits.maxConnections;
  const perAddress = limits.maxConnectionsPerAddress;
  if (perAddress === 0) return;
  const open = new Map<string, number>();
  let warned = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      // One line per burst, not per refused socket.
      if (Date.now() - warned > 10_000) {
        warned = Date.now();
        log.warn({ address, limit: perAddress }, 'too many connections from one address');
      }
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
