/*
 * Exercises the server's drain over raw TCP sockets, which let a test send part of a request and
 * see exactly when the connection ends. Each test brings connections into a known state, starts
 * `app.drain`, then checks the answers' headers and that the sockets close.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { fixtureServer } from '../testing/server';

/** A raw connection that collects what the server writes, and whether it has been closed. */
async function connection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // An `error` event without a listener would be thrown; a failed connection still shows through
  // `close`.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('connect', resolve));
  // Resolves with the status line and headers of the answers received so far, once there are at
  // least `n`, counted from the opening of the connection.
  const answers = (n: number) =>
    new Promise<string[]>((resolve, reject) => {
      const check = () => {
        // The piece before the first `HTTP/1.1 ` is dropped, so each head starts at its status,
        // such as `200 OK`.
        const heads = received.split('HTTP/1.1 ').slice(1);
        if (heads.length >= n) resolve(heads.map((h) => h.split('\r\n\r\n')[0]));
      };
      socket.on('data', check);
      // The last check comes before the reject: if enough answers arrived, the promise is already
      // resolved and the reject has no effect.
      socket.once('close', () => (check(), reject(new Error(`closed after: ${received}`))));
      // The answers may have come before this call, with no further `data` event to follow.
      check();
    });
  return { socket, closed, answers };
}

const request = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('a drain', () => {
  it('answers a request half-received and one sent on an idle keep-alive connection, each with Connection: close', async () => {
    const app = await fixtureServer('service-days');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const idle = await connection(port);
    idle.socket.write(request);
    expect((await idle.answers(1))[0]).toMatch(/^200 OK[\s\S]*Connection: keep-alive/i);
    const halfway = await connection(port);
    // The first 20 characters end at `HTTP/1.`, inside the request line.
    halfway.socket.write(request.slice(0, 20));
    // Gives the server time to read the fragment before the drain starts.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const drained = app.drain(10_000);
    // No new connection is taken.
    await expect(new Promise((resolve, reject) => connect(port, '127.0.0.1').once('connect', resolve).once('error', reject))).rejects.toThrow(/ECONNREFUSED/);
    idle.socket.write(request);
    halfway.socket.write(request.slice(20));
    for (const c of [idle, halfway]) {
      // The idle connection was answered once before the drain, so its second answer is the one to
      // look at.
      expect((await c.answers(c === idle ? 2 : 1)).at(-1)).toMatch(/^200 OK[\s\S]*Connection: close/i);
      await c.closed;
    }
    await drained;
  });

  it('tells an answer under way when it starts to close its connection once sent', async () => {
    const app = await fixtureServer('service-days');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const inHand = new Promise<void>((resolve) => (arrived = resolve));
    app.get('/slow', async () => {
      arrived();
      await gate;
      return 'done';
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const busy = await connection((app.server.address() as AddressInfo).port);
    busy.socket.write('GET /slow HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The drain must start with the handler running and its headers not yet sent; without this
    // wait the request might arrive afterwards.
    await inHand;
    const drained = app.drain(10_000);
    release();
    expect((await busy.answers(1))[0]).toMatch(/^200 OK[\s\S]*Connection: close/i);
    await busy.closed;
    await drained;
  });

  it('closes a connection that stays idle, and cuts what is left after the grace', async () => {
    const app = await fixtureServer('service-days');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const idle = await connection(port);
    const stuck = await connection(port);
    // The rest of this request is never sent, so no answer can end the connection.
    stuck.socket.write(request.slice(0, 20));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await app.drain(1500);
    await Promise.all([idle.closed, stuck.closed]);
  });
});
