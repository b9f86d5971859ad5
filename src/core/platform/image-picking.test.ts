/*
 * Checks the base64 decoder and the width limit on hand-worked values, with Node's encoder as an
 * independent reference.
 */
import { base64ToBytes, scaledWidth } from './image-picking';

describe('base64ToBytes', () => {
  // `TQ` carries 12 bits: one byte, 77, comes out and the 4 left over are dropped, with or without
  // padding.
  it.each([
    ['', []],
    ['/9j/', [0xff, 0xd8, 0xff]],
    ['TWE=', [77, 97]],
    ['TQ==', [77]],
    ['TQ', [77]],
    ['SGVs\nbG8=', [72, 101, 108, 108, 111]],
  ])('decodes %p', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('decodes what Node encodes, over every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(Buffer.from(all).toString('base64'))).toEqual(all);
  });

  it('refuses characters outside the alphabet', () => {
    expect(() => base64ToBytes('ab-c')).toThrow('base64');
  });
});

describe('scaledWidth', () => {
  // The limit itself gives null: 1600 is not scaled, 1601 is.
  it.each([
    [4000, 1600],
    [1601, 1600],
    [1600, null],
    [800, null],
  ])('scales an image %p pixels wide to %p', (width, scaled) => {
    expect(scaledWidth(width)).toBe(scaled);
  });
});
