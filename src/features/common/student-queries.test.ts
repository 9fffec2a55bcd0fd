/*
 * Encodes byte arrays to text and decodes them back, from an empty one to 300 bytes covering every
 * value.
 */
import { decodeBytes, encodeBytes } from './student-queries';

describe('photo bytes as text', () => {
  it.each([
    [[]],
    [[0]],
    [[255, 1]],
    [[0xff, 0xd8, 0xff, 0xe0, 0x00]],
    [Array.from({ length: 300 }, (_, i) => i % 256)],
  ])('round-trips %j', (bytes) => {
    const original = Uint8Array.from(bytes);
    expect(Array.from(decodeBytes(encodeBytes(original)))).toEqual(bytes);
  });
});
