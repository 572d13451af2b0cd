/**
 * Draws public/img/walk.png, the walking pictogram of the journey step list
 * (20 x 22 px): a dark walker on a white tile, so that it hides the dotted
 * connector line it sits on. Shapes are sampled 8 x 8 per pixel and written
 * as an RGBA PNG with node's zlib; run with `node --import tsx tools/walk-icon.ts`.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const WIDTH = 20;
const HEIGHT = 22;
const INK: [number, number, number] = [0x4d, 0x4f, 0x50];
const SAMPLES = 8;

type Point = [number, number];

/** Distance from p to the segment a-b. */
function toSegment(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** A limb: a polyline stroked with round ends. */
const limb = (width: number, ...points: Point[]) => (p: Point) =>
  points.slice(1).some((b, i) => toSegment(p, points[i], b) <= width / 2);

const walker = [
  (p: Point) => Math.hypot(p[0] - 11.6, p[1] - 3.5) <= 2.2,
  limb(3.2, [10.9, 7.2], [9.7, 12.4]),
  limb(2.4, [9.7, 12.4], [12.1, 16], [13.4, 20.2]),
  limb(2.4, [9.7, 12.4], [8.2, 16.4], [5.9, 19.9]),
  limb(1.8, [10.7, 8], [13, 10.2], [14.9, 10.9]),
  limb(1.8, [10.7, 8], [8.1, 10], [7.3, 12.6]),
];

/** The white tile with rounded corners of radius 4. */
function inTile([x, y]: Point): boolean {
  const r = 4;
  const cx = Math.max(r, Math.min(WIDTH - r, x));
  const cy = Math.max(r, Math.min(HEIGHT - r, y));
  return Math.hypot(x - cx, y - cy) <= r;
}

function pixels(): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(1 + WIDTH * 4); // filter byte 0: none
    for (let x = 0; x < WIDTH; x++) {
      let tile = 0;
      let ink = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const p: Point = [x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES];
          if (!inTile(p)) continue;
          tile++;
          if (walker.some((shape) => shape(p))) ink++;
        }
      }
      const total = SAMPLES * SAMPLES;
      const alpha = tile / total;
      const share = tile === 0 ? 0 : ink / tile;
      const o = 1 + x * 4;
      for (let c = 0; c < 3; c++) row[o + c] = Math.round(255 + (INK[c] - 255) * share);
      row[o + 3] = Math.round(alpha * 255);
    }
    rows.push(row);
  }
  return Buffer.concat(rows);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function walkPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img', 'walk.png');
  writeFileSync(out, walkPng());
  console.log(`wrote ${out}`);
}
