/*
 * Checks the three readers that a custom link goes through: splitting it into parts, decoding a
 * text part and turning two parts into a position. The tables lean on malformed input, because
 * decoding has to return something for any text while a position is refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import { decodeLinkText, linkParts, linkPosition } from './linkText';

describe('link text decoding', () => {
  // For %C3%A9 the lead byte keeps its low bits, 3, and the next adds 0x29: 3 * 64 + 41 = 0xE9, é.
  // Overlong forms (%C0%AF), surrogates (%ED%A0%80) and points above U+10FFFF (%F4%90) fail the
  // range checks and come out byte by byte.
  it.each([
    ['Place%20de%20la%20Gare', 'Place de la Gare'],
    ['%E9', 'é'],
    ['%u00E9', 'é'],
    ['%u00e9t%u00E9', 'été'],
    // UTF-8, as QR code generators write it.
    ['%C3%A9', 'é'],
    ['Cr%C3%A9teil%20%E2%82%AC', 'Créteil €'],
    ['%F0%9F%9A%8C', '🚌'],
    ['caf%C3%A9%E9', 'caféé'],
    // Escapes that are not valid UTF-8 are one character per byte.
    ['%C3', 'Ã'],
    ['%C3%28', 'Ã('],
    ['%C0%AF', 'À¯'],
    ['%ED%A0%80', 'í\u00a0\u0080'],
    ['%E2%82', 'â\u0082'],
    ['%F4%90%80%80', 'ô\u0090\u0080\u0080'],
    ['%C3%A9%A9', 'é©'],
    ['a+b', 'a+b'],
    ['100%', '100%'],
    ['%', '%'],
    ['%2', '%2'],
    ['%zz', '%zz'],
    ['%u12', '%u12'],
    ['%u12G4', '%u12G4'],
    ['%%41', '%A'],
    ['', ''],
  ])('%j reads %j', (text, decoded) => {
    expect(decodeLinkText(text)).toBe(decoded);
  });

  it('reads a very long text without failing', () => {
    // The first half is a single run of 400,000 bytes, too long to pass safely as call arguments;
    // it gives 200,000 characters and the lone percent signs 100,000.
    const long = '%C3%A9'.repeat(200000) + '%'.repeat(100000);
    expect(decodeLinkText(long)).toHaveLength(300000);
  });
});

describe('link positions', () => {
  // Number alone would read an empty text as 0, 4e1 as 40 and 0x30 as 48, so the pattern must
  // refuse them first. The limits 90 and 180 themselves are in range.
  it.each([
    ['48.6', '2.43', { lat: 48.6, lng: 2.43 }],
    ['-48', '+2.', { lat: -48, lng: 2 }],
    ['.5', ' 2 ', { lat: 0.5, lng: 2 }],
    ['90', '-180', { lat: 90, lng: -180 }],
    ['90.0001', '2', undefined],
    ['48', '180.5', undefined],
    ['', '2', undefined],
    ['4e1', '2', undefined],
    ['0x30', '2', undefined],
    ['Infinity', '2', undefined],
    ['NaN', '2', undefined],
    ['48,6', '2', undefined],
    ['48.6', undefined, undefined],
  ])('%j, %j gives %j', (lat, lng, position) => {
    expect(linkPosition(lat, lng)).toEqual(position);
  });
});

describe('link parts', () => {
  it.each([
    ['velune://address/Gare/48.6/2.4', ['address', 'Gare', '48.6', '2.4']],
    ['velune://itinerary/a/1/2/b/3/4', ['itinerary', 'a', '1', '2', 'b', '3', '4']],
    ['velune://address/velune://x', ['address', 'velune:', '', 'x']],
    ['address/x', ['address', 'x']],
  ])('%j', (link, parts) => {
    expect(linkParts(link)).toEqual(parts);
  });
});
