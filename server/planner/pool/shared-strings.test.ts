/*
 * Packs texts with `shareStrings`, reads them back through `SharedStrings`, then has a real thread
 * write into the same bytes to show that the buffers are shared.
 */
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { SharedStrings, shareStrings } from './shared-strings';

describe('texts in shared memory', () => {
  // The first text has 13 characters but 14 bytes, so the empty one after it starts and ends at
  // offset 14.
  const texts = ['Gare Routière', '', 'Hôtel de Ville – Nord', '東京', 'a'.repeat(300), 'dernier'];

  it('gives back each text, accents and empty ones included, and nothing beyond the list', () => {
    const shared = new SharedStrings(shareStrings(texts));
    expect(shared.length).toBe(texts.length);
    expect(texts.map((_, i) => shared.at(i))).toEqual(texts);
    expect([shared.at(-1), shared.at(texts.length)]).toEqual([undefined, undefined]);
    // An empty list still has one offset, 0, so its length is 0 and no index is valid.
    expect(new SharedStrings(shareStrings([])).at(0)).toBeUndefined();
  });

  it('is read by another thread from the same memory, not a copy', async () => {
    const data = shareStrings(texts);
    expect(data.bytes.buffer).toBeInstanceOf(SharedArrayBuffer);
    expect(data.starts.buffer).toBeInstanceOf(SharedArrayBuffer);
    // The thread overwrites the first byte; this thread sees it.
    const worker = new Worker('const { workerData, parentPort } = require("node:worker_threads"); workerData.bytes[0] = 0x67; parentPort.postMessage("done");', {
      eval: true,
      workerData: data,
    });
    // Waiting for the message puts the read below after the thread's write, which turns 0x47 (G)
    // into 0x67 (g).
    await new Promise((resolve) => worker.once('message', resolve));
    await worker.terminate();
    expect(new SharedStrings(data).at(0)).toBe('gare Routière');
  });
});
