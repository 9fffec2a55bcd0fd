/*
 * Checks that photo bytes survive being turned into base64 text and back, and that decoding
 * tolerates line breaks and foreign characters.
 */
import { decodeBytes, encodeBytes } from './student-card';

describe('photo bytes as text', () => {
  // The lengths leave 0, 1 and 2 bytes over after groups of three, so each form of padding occurs.
  it.each([
    [[]],
    [[0]],
    [[255, 1]],
    [[0xff, 0xd8, 0xff, 0xe0, 0x00]],
    [Array.from({ length: 300 }, (_, i) => i % 256)],
  ])('round-trips %j as standard base64', (bytes) => {
    const original = Uint8Array.from(bytes);
    const text = encodeBytes(original);
    // The kept text is read back by other builds of the app too: the common alphabet, padded.
    expect(text).toBe(Buffer.from(original).toString('base64'));
    expect(Array.from(decodeBytes(text))).toEqual(bytes);
  });
});

describe('decodeBytes', () => {
  // 3001 bytes leave one over, so the text ends in padding.
  const bytes = Uint8Array.from({ length: 3001 }, (_, i) => (i * 7919) % 256);
  const text = Buffer.from(bytes).toString('base64');

  it.each([
    ['as written', text],
    ['wrapped at 76 with line breaks', text.replace(/.{76}/g, '$&\r\n')],
    ['with characters outside the alphabet', `é${text.slice(0, 40)} \u0080\u2028${text.slice(40)}`],
  ])('reads text %s', (_, input) => {
    expect(Buffer.from(decodeBytes(input)).equals(Buffer.from(bytes))).toBe(true);
  });
});
