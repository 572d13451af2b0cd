/*
 * Runs LogWriter against a real temporary file and judges it by what lands there: batches, the
 * delay timer, the cap and the synchronous drain. Both cases share one path and one descriptor
 * variable, and opening with 'w' empties what the case before left.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LogWriter } from './log-writer';

describe('the batched log output', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-log-'));
  const file = path.join(dir, 'log');
  let fd: number;
  afterEach(() => closeSync(fd));
  const lines = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `{"n":${from + i}}\n`);

  it('writes every line whole and in order, by batches and by the delay', async () => {
    fd = openSync(file, 'w');
    const output = new LogWriter(fd, { batch: 10, delayMs: 20 });
    for (const line of lines(25)) output.write(line);
    // 20 lines went in two batches; the last 5 wait for the delay.
    await new Promise<void>((resolve) => output.flush(() => resolve()));
    expect(readFileSync(file, 'utf8')).toBe(lines(25).join(''));
    // One line is below the batch of 10 and nobody calls flush, so only the 20 ms timer can write
    // it.
    output.write(lines(1, 25)[0]);
    await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 5000 }).toBe(lines(26).join(''));
  });

  it('drops lines beyond its cap rather than hold them, and writes the rest when the process ends', () => {
    fd = openSync(file, 'w');
    const output = new LogWriter(fd, { batch: 1000, cap: 3 });
    for (const line of lines(5)) output.write(line);
    expect(output.dropped).toBe(2);
    output.flushSync();
    expect(readFileSync(file, 'utf8')).toBe(lines(3).join(''));
    rmSync(dir, { recursive: true, force: true });
  });
});
