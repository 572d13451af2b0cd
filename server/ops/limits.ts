/**
 * What one client may hold of the server: how long it may take to send a
 * request, how long an idle connection stays open, how big a body may be
 * (every route is a GET) and how many connections are open at once. Without
 * these, a client that declares a large body and sends a byte now and then
 * keeps a socket, and its memory, for ever.
 */
import type { FastifyServerOptions } from 'fastify';
import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** Time to receive a whole request, headers and body, in ms. */
  requestTimeoutMs: number;
  /** Time to receive the headers, in ms; at most `requestTimeoutMs`. */
  headersTimeoutMs: number;
  /** Time a socket may stay without any traffic, in ms. */
  connectionTimeoutMs: number;
  /** Time an idle keep-alive connection waits for its next request, in ms. */
  keepAliveTimeoutMs: number;
  /** Largest body accepted, in bytes. */
  bodyLimit: number;
  /** Connections open at once; those beyond are closed on arrival. */
  maxConnections: number;
  /** Requests served on one keep-alive connection before it is closed (0: no cap). */
  maxRequestsPerSocket: number;
}

export const defaultLimits: ConnectionLimits = {
  requestTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  connectionTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  bodyLimit: 1024,
  maxConnections: 2048,
  maxRequestsPerSocket: 0,
};

/** The Fastify options that carry the limits. */
export function limitOptions(limits: ConnectionLimits): Partial<FastifyServerOptions> {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    bodyLimit: limits.bodyLimit,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout,
      // Node looks for late requests on a timer; it must run often enough for the time-outs to hold.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.round(headersTimeout / 4))),
    },
  } as Partial<FastifyServerOptions>;
}

/**
 * Connections the system may hold for the server before it accepts them: as
 * many as it may have open. With Node's default (511), a burst of clients
 * beyond it overflows the queue; the system then drops their handshakes and
 * lets them retry seconds later, and a slow client accepted that late is held
 * that much longer than its time-out (the system caps it at somaxconn).
 */
export function listenBacklog(limits: ConnectionLimits): number {
  return Math.max(511, limits.maxConnections);
}

/** The cap on open connections, set on the listening server. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
}
