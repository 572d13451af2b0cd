/** Just enough PNG to turn an 8-bit RGBA picture (as Chromium writes it) into an opaque RGB one. */
import { deflateSync, inflateSync, crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
 * 12 + length: a 13-byte IHDR at 8 puts the next chunk at 33. The data are views into `png`, not
 * copies.
 */
function chunks(png: Buffer): Array<{ type: string; data: Buffer }> {
  const out: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    out.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

/**
 * The checksum covers type and data but not the length, so it starts at byte 4 of the head.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks the neighbour closest to a + b - c; ties go to a, then b, an order PNG decoding depends
 * on. For 10, 20, 12 the estimate is 18 and the result 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The same picture without its alpha channel (composited over white). */
export function dropAlpha(png: Buffer): Buffer {
  const parts = chunks(png);
  const ihdr = parts.find((c) => c.type === 'IHDR')!.data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const [depth, colour, , , interlace] = ihdr.subarray(8, 13);
  if (colour === 2) return png;
  if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error(`unexpected PNG format ${depth}/${colour}/${interlace}`);

  // The IDAT chunks are slices of one zlib stream and can be inflated only once joined.
  const raw = inflateSync(Buffer.concat(parts.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours are read from decoded output, so rows must go top down and bytes left to right;
      // those outside the picture count as 0.
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const corner = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      // Sums wrap at a byte: 200 + 100 gives 44.
      rgba[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }

  // The extra byte per row stays 0, meaning no filter.
  const rgb = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = y * stride + x * 4;
      const to = y * (width * 3 + 1) + 1 + x * 3;
      const alpha = rgba[from + 3] / 255;
      for (let c = 0; c < 3; c++) rgb[to + c] = Math.round(rgba[from + c] * alpha + 255 * (1 - alpha));
    }
  }
  // Copied because `ihdr` is a view into the caller's buffer, which the next line would otherwise
  // change.
  const header = Buffer.from(ihdr);
  header[9] = 2;
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rgb, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}
