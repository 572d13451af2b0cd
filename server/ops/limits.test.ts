/*
 * Holds a real listening server to its limits over raw TCP sockets, because an HTTP client would
 * not send the half-finished requests needed here. One server with short time-outs and a cap of
 * four connections serves all the cases, and each case waits for the server to close the socket.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureServer } from '../testing/server';
import { defaultLimits } from './limits';

/** Resolves with what the server sent once it closes the socket. */
function closed(socket: Socket): Promise<string> {
  let received = '';
  // Reading is needed even where the text is ignored: a socket with unread data may never reach
  // its 'close' event.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

describe('connection limits', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // With 600 ms for the headers, limitOptions has Node check for late requests every 150 ms (600
    // / 4). The idle limit of 5000 ms stays well above both, so it cannot be what ends a slow
    // request.
    app = await fixtureServer('service-days', {
      limits: { ...defaultLimits, requestTimeoutMs: 600, headersTimeoutMs: 600, connectionTimeoutMs: 5000, maxConnections: 4 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it.each([
    ['a body declared as 1 MB and sent a byte at a time', 'POST /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n', 'x'],
    ['a GET declaring a body it never sends', 'GET /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n', 'x'],
    ['headers sent a byte at a time', 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 'X'],
  ])(
    'cuts off %s',
    async (_case, start, dribble) => {
      const socket = connect(port, '127.0.0.1');
      const done = closed(socket);
      socket.write(start);
      // A byte every 100 ms keeps the socket from ever being idle: only the request time-out ends it.
      const timer = setInterval(() => socket.writable && socket.write(dribble), 100);
      // Closed within the time-out and Node's check interval; the test's own time-out leaves slack for a loaded machine.
      await done;
      clearInterval(timer);
      expect(socket.destroyed).toBe(true);
    },
    30_000,
  );

  it('closes the connections beyond its cap on arrival', { timeout: 30_000 }, async () => {
    const sockets = Array.from({ length: 6 }, () => connect(port, '127.0.0.1'));
    const ends = sockets.map((s) => closed(s).then(() => 'closed'));
    await Promise.all(sockets.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    // Four connections fill the cap, so the fifth and sixth must close. If either is still open
    // after 15 s, the race gives 'open' and the comparison fails.
    const outcome = await Promise.race([Promise.all(ends.slice(4)), new Promise((resolve) => setTimeout(resolve, 15_000, 'open'))]);
    expect(outcome).toEqual(['closed', 'closed']);
    // Frees the connections still held, so that closing the server afterwards need not wait for
    // them.
    sockets.forEach((s) => s.destroy());
  });
});
