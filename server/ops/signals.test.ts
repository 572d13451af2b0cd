/** `npm start` as operators run it: SIGHUP reloads the feed, SIGTERM stops the server without cutting a request. */
import { spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appFolder, fixtureDir } from '../testing/server';
import { freePort } from '../testing/ports';
import { startServerProcess } from '../testing/process';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the server process', () => {
  it('reloads its feed on SIGHUP and stops on SIGTERM', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velune-sighup-'));
    // The test rewrites stops.txt, so it works on a copy and leaves the shared fixture as it was.
    cpSync(fixtureDir('service-days'), dir, { recursive: true });
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'start.ts')], {
      cwd: root,
      env: { ...process.env, GTFS_DIR: dir, APP_DIR: appFolder(), PORT: String(port), HOST: '127.0.0.1', PLANNER_THREADS: '1', LOG_LEVEL: 'silent' },
      stdio: 'ignore',
    });
    // Listened for before any signal is sent, so the exit cannot be missed. The code is null when
    // a signal ended the process, so the 0 expected below shows that it exited on its own.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Gives undefined while the server refuses connections or answers with an error status, so the
    // polling below simply goes on during the start.
    const stopName = async () => {
      const response = await fetch(`http://127.0.0.1:${port}/data/stops.json`).catch(() => undefined);
      return response?.ok ? (await response.json()).stop.find((s: { ext: string }) => s.ext === 'A').name : undefined;
    };
    const until = async (name: string) => {
      while ((await stopName()) !== name) await new Promise((resolve) => setTimeout(resolve, 100));
    };
    try {
      await until('Mairie');
      const file = path.join(dir, 'stops.txt');
      writeFileSync(file, readFileSync(file, 'utf8').replace(/^A,Mairie,/m, 'A,Mairie Neuve,'));
      child.kill('SIGHUP');
      // SIGTERM is held back until the new name is served; sent sooner, it could stop the server
      // before the reload had shown any effect.
      await until('Mairie Neuve');
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers every request already sent on its keep-alive connections when stopped under load', { timeout: 30_000 }, async () => {
    const server = await startServerProcess(fixtureDir('service-days'));
    const departures = '/data/services/departures.php?stop=A&line=L1&date=2025|06|10&time=08|00';
    const outcomes: { status?: number; close?: boolean; error?: string; reused?: boolean }[] = [];
    const lastAnswers: (typeof outcomes)[number][] = [];
    let sent = 0;
    // Sixteen clients, each on one keep-alive connection, asking again as soon as they are answered,
    // until the server is no longer there to connect to.
    const client = async () => {
      // One socket, kept alive: a client's next request goes over the same connection until the
      // server closes it.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      let last: (typeof outcomes)[number] | undefined;
      for (;;) {
        // Resolves on errors too, so a failure becomes an outcome to check. The body is drained
        // because `end` does not come otherwise, and reusedSocket tells a refused new connection
        // from a request lost on an open one.
        const outcome = await new Promise<(typeof outcomes)[number]>((resolve) => {
          const request = get(server.address + departures, { agent }, (response) => {
            response.resume();
            response.on('end', () => resolve({ status: response.statusCode, close: response.headers.connection === 'close' }));
          });
          request.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code, reused: request.reusedSocket }));
        });
        outcomes.push(outcome);
        // The count is shared by the clients: at 16 × 20 = 320 outcomes in all the signal goes
        // out, once, while other clients may still have requests under way.
        if (++sent === 16 * 20) server.child.kill('SIGTERM');
        // An error is the loop's only way out, so `last` still holds the client's final answer,
        // the one that must carry `Connection: close`.
        if (outcome.error) break;
        last = outcome;
      }
      if (last) lastAnswers.push(last);
      agent.destroy();
    };
    try {
      await Promise.all(Array.from({ length: 16 }, client));
      expect(await server.exited).toBe(0);
      // Every request was answered, but those that found no server to connect to.
      expect(outcomes.filter((o) => o.status !== 200 && !(o.error === 'ECONNREFUSED' && !o.reused))).toEqual([]);
      // Each connection was ended by an answer that said so.
      expect(lastAnswers.filter((o) => !o.close)).toEqual([]);
    } finally {
      server.child.kill('SIGKILL');
    }
  });

  it('cuts what is left once SHUTDOWN_GRACE is over', { timeout: 30_000 }, async () => {
    // A client that never finishes its request would hold the stop for the 60 s of the time-outs.
    const slow = { REQUEST_TIMEOUT: '60000', HEADERS_TIMEOUT: '60000', CONNECTION_TIMEOUT: '60000', SHUTDOWN_GRACE: '1' };
    const server = await startServerProcess(fixtureDir('service-days'), slow);
    const socket = connect(server.port, '127.0.0.1');
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // A cut connection may end in a reset, and an `error` event without a listener would be
    // thrown.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    // The blank line that ends the headers is left out, so the server keeps waiting for the rest.
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    try {
      // The half-sent request has begun on the server before the stop.
      await new Promise((resolve) => setTimeout(resolve, 200));
      server.child.kill('SIGTERM');
      // A stop that has to cut a connection still ends with code 0.
      expect(await server.exited).toBe(0);
      await closed;
    } finally {
      socket.destroy();
      server.child.kill('SIGKILL');
    }
  });
});
