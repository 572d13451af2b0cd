/**
 * Reading the parts of a custom-scheme link. Texts are percent-decoded: %uXXXX
 * is one UTF-16 code unit; a run of %XX escapes is read as UTF-8 where its
 * bytes form valid UTF-8 (%C3%A9 is é, as QR code generators write it) and
 * one character per byte where they do not (%E9 is é too); any other percent
 * sign, and every plus sign, stays as it is.
 */
import type { LatLng } from './geometry';

const HEX2 = /^[0-9a-fA-F]{2}$/;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

export function decodeLinkText(text: string): string {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c !== '%') {
      out.push(c);
      i++;
      continue;
    }
    if (text[i + 1] === 'u' && HEX4.test(text.slice(i + 2, i + 6))) {
      out.push(String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16)));
      i += 6;
      continue;
    }
    if (!HEX2.test(text.slice(i + 1, i + 3))) {
      out.push('%');
      i++;
      continue;
    }
    const bytes: number[] = [];
    while (text[i] === '%' && HEX2.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    }
    out.push(decodeBytes(bytes));
  }
  return out.join('');
}

/** Valid UTF-8 sequences as their characters, every other byte as the character of its code. */
function decodeBytes(bytes: number[]): string {
  const out: string[] = [];
  let i = 0;
  while (i < bytes.length) {
    const length = sequenceLength(bytes, i);
    if (length === 0) {
      out.push(String.fromCharCode(bytes[i]));
      i++;
      continue;
    }
    let point = length === 1 ? bytes[i] : bytes[i] & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) point = (point << 6) | (bytes[i + k] & 0x3f);
    out.push(String.fromCodePoint(point));
    i += length;
  }
  return out.join('');
}

/** The length of the well-formed UTF-8 sequence starting at `i`, or 0 when there is none. */
function sequenceLength(bytes: number[], i: number): number {
  const b = bytes[i];
  if (b < 0x80) return 1;
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (b >= 0xc2 && b <= 0xdf) length = 2;
  else if (b >= 0xe0 && b <= 0xef) {
    length = 3;
    if (b === 0xe0) low = 0xa0;
    if (b === 0xed) high = 0x9f;
  } else if (b >= 0xf0 && b <= 0xf4) {
    length = 4;
    if (b === 0xf0) low = 0x90;
    if (b === 0xf4) high = 0x8f;
  } else return 0;
  if (i + length > bytes.length) return 0;
  if (bytes[i + 1] < low || bytes[i + 1] > high) return 0;
  for (let k = 2; k < length; k++) if (bytes[i + k] < 0x80 || bytes[i + k] > 0xbf) return 0;
  return length;
}

/**
 * A position from a link's latitude and longitude parts: plain decimal degrees
 * in range, or undefined (no exponent, no hexadecimal, no "Infinity").
 */
export function linkPosition(lat: string | undefined, lng: string | undefined): LatLng | undefined {
  if (lat === undefined || lng === undefined || !DECIMAL.test(lat) || !DECIMAL.test(lng)) return undefined;
  const position = { lat: Number(lat), lng: Number(lng) };
  if (Math.abs(position.lat) > 90 || Math.abs(position.lng) > 180) return undefined;
  return position;
}

/** The parts of a link: the text after the first "velune://", split at every slash. */
export function linkParts(link: string): string[] {
  const scheme = 'velune://';
  const at = link.indexOf(scheme);
  const rest = at < 0 ? link : link.slice(0, at) + link.slice(at + scheme.length);
  return rest.split('/');
}

/** One end of an itinerary link: whether the link gives it at all, and its position when readable. */
export interface LinkEnd {
  slot: 'start' | 'end';
  given: boolean;
  position: LatLng | undefined;
}

/** The two ends of an itinerary link's parts: text, latitude and longitude from parts 1 and 4. */
export function linkEnds(parts: readonly string[]): LinkEnd[] {
  return (
    [
      ['start', 1],
      ['end', 4],
    ] as const
  ).map(([slot, at]) => ({
    slot,
    given: parts[at] !== undefined || parts[at + 1] !== undefined || parts[at + 2] !== undefined,
    position: linkPosition(parts[at + 1], parts[at + 2]),
  }));
}
