/**
 * A stop that loses no request. The listening socket closes, so a balancer
 * sends new connections elsewhere; every request already received, and every
 * one that still arrives on an open keep-alive connection, is answered as
 * usual with `Connection: close`, which ends that connection once answered.
 * A connection that carries no request for a short lull is closed as if its
 * keep-alive time had run out; the server is done once no connection is left,
 * or once the grace time is over, when what is left is cut.
 *
 * Closing every idle connection at once, as a plain close does, cuts the
 * requests that clients have already sent on them but the server has not read
 * yet; answering them 503 sends failures a balancer passes on.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

export interface DrainTimes {
  /** Longest wait for the connections to end, in ms. */
  graceMs: number;
  /** Time a connection may stay without a request before it is closed, in ms. */
  idleMs: number;
}

/** The answer a connection is on (that of the last request it brought). */
const ANSWER = Symbol('answer');

type Followed = Socket & { [ANSWER]?: ServerResponse };

/** Follows the requests of `server`; the function it gives drains it, resolving once no connection is left (or the grace is over). */
export function drainable(server: Server): (times: DrainTimes) => Promise<void> {
  // The open connections, each with its latest answer: when the drain starts, an answer not yet
  // begun is told to close its connection too. A connection is followed once, not each request on it.
  const open = new Set<Followed>();
  let draining = false;
  server.on('connection', (socket: Followed) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  const follow = (request: IncomingMessage, response: ServerResponse) => {
    if (draining) response.shouldKeepAlive = false;
    else (request.socket as Followed)[ANSWER] = response;
  };
  // Ahead of the server's own handler, which may answer before a later listener runs.
  server.prependListener('request', follow);

  let done: Promise<void> | undefined;
  return (times) => {
    done ??= new Promise<void>((resolve) => {
      draining = true;
      for (const socket of open) {
        const response = socket[ANSWER];
        if (response && !response.headersSent) response.shouldKeepAlive = false;
      }
      // The listening socket closes, the connections stay; the callback comes once they have all ended.
      // (http's own close would close the idle ones at once.)
      NetServer.prototype.close.call(server, () => {
        clearInterval(lull);
        clearTimeout(grace);
        resolve();
      });
      const lull = setInterval(() => server.closeIdleConnections(), times.idleMs);
      const grace = setTimeout(() => server.closeAllConnections(), times.graceMs);
    });
    return done;
  };
}
