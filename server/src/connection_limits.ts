import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE } from './context.js';
import type { ConnectionLimits } from './settings.js';

/**
 * What a request body must bring in every `bodyTimeoutMs`: a phone on a weak link sends far more,
 * while a client that trickles a byte now and then to hold the connection is cut within one
 * window. A body that is smaller must arrive whole within the window.
 */
export const BODY_PROGRESS_BYTES = 64 * 1024;

/**
 * Fastify's HTTP server, bounded in time and number: the headers must arrive within
 * `headersTimeoutMs`, a connection on which nothing moves is closed, and so is an idle kept-alive
 * one. There is no limit on a whole request, since a large upload on a weak link takes long (the
 * body watch below keeps it moving instead).
 */
export function boundedServer(limits: ConnectionLimits) {
  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: 0,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often Node looks for overdue headers (every 30 s by default).
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      },
      handler,
    );
    server.setTimeout(limits.idleTimeoutMs);
    capConnections(server, limits);
    return server;
  };
}

/**
 * Caps the connections in all and per peer address. A connection over a cap is dropped at once,
 * before it can hold anything: one address cannot take the connections that everyone else needs.
 */
function capConnections(server: http.Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  if (limits.maxConnectionsPerAddress === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
  );
}

/** Answers 408 and closes the connection of a request whose body stalled. */
function cutOff(request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket;
  reply.hijack();
  if (!reply.raw.headersSent) {
    // Hijacked, the reply's own headers (the security headers) are no longer sent for it.
    reply.raw.writeHead(408, {
      ...(reply.getHeaders() as http.OutgoingHttpHeaders),
      'content-type': JSON_TYPE,
      connection: 'close',
    });
    reply.raw.end(
      JSON.stringify({ statusCode: 408, message: 'body: the request body arrived too slowly' }),
    );
  }
  socket.end();
  // The client may not read the answer either; it has had its chance.
  setTimeout(() => socket.destroy(), 1000).unref();
}

interface WatchedBody {
  /** The connection's latest request with a body, and its reply. */
  request: FastifyRequest;
  reply: FastifyReply;
  /** Bytes read on the connection when the body last made progress, and when that was. */
  bytes: number;
  since: number;
}

// A body is looked at this many times per window, so it is cut at most a quarter late.
const CHECKS_PER_WINDOW = 4;

/**
 * Watches a request's body: each window of `bodyTimeoutMs` must bring `BODY_PROGRESS_BYTES`
 * (counted on the connection) or the end of the body. A window in which the server itself has not
 * read what arrived (the bytes wait in the request's buffer) counts as progress. One timer serves
 * all connections, and runs only while some are watched. A connection is watched from its first
 * body until it closes, its entry taken over by each later body: a request adds no listener and
 * no entry of its own.
 */
export function bodyWatch(
  limits: ConnectionLimits,
): (request: FastifyRequest, reply: FastifyReply) => void {
  const watched = new Map<Socket, WatchedBody>();
  // One listener for every connection, rather than a closure made for each.
  function stopWatching(this: Socket) {
    watched.delete(this);
  }
  let timer: NodeJS.Timeout | undefined;
  const check = () => {
    const now = Date.now();
    for (const [socket, body] of watched) {
      const raw = body.request.raw;
      // Between bodies the connection is idle, which its own time-out bounds.
      if (raw.complete || raw.destroyed) continue;
      const read = socket.bytesRead;
      if (read - body.bytes >= BODY_PROGRESS_BYTES || raw.readableLength > 0) {
        body.bytes = read;
        body.since = now;
      } else if (now - body.since >= limits.bodyTimeoutMs) {
        watched.delete(socket);
        cutOff(body.request, body.reply);
      }
    }
    if (watched.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  return (request, reply) => {
    if (!hasBody(request) || request.raw.complete) return;
    const socket = request.raw.socket;
    const body = watched.get(socket);
    if (body !== undefined) {
      body.request = request;
      body.reply = reply;
      body.bytes = socket.bytesRead;
      body.since = Date.now();
      return;
    }
    watched.set(socket, { request, reply, bytes: socket.bytesRead, since: Date.now() });
    socket.once('close', stopWatching);
    if (timer === undefined) {
      timer = setInterval(check, limits.bodyTimeoutMs / CHECKS_PER_WINDOW);
      timer.unref();
    }
  };
}
