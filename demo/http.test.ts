/*
 * Pins which paths may be cached for a year as immutable and which must be revalidated. A bundle
 * qualifies by its directory alone; an asset needs the `/assets/` prefix and a hash of 32
 * hexadecimal digits, so the 16-digit one gets `no-cache`.
 */
import { cacheControlFor } from './http';

const KEPT = 'public, max-age=31536000, immutable';

describe('cacheControlFor', () => {
  it.each([
    ['a bundle', '/_expo/static/js/web/index-b4262399dcc8dc6b2c6d6c7fd9ca4089.js', KEPT],
    [
      'a font named by its hash',
      '/assets/node_modules/@expo-google-fonts/plus-jakarta-sans/400Regular/PlusJakartaSans_400Regular.dd3a1370a03dc0f2d7d093bd0ffe7c0b.ttf',
      KEPT,
    ],
    [
      'an icon font',
      '/assets/assets/fonts/material-symbols-outlined.52c0fd401d3596ea6d584254915e0bf0.ttf',
      KEPT,
    ],
    ['the page', '/index.html', 'no-cache'],
    ['an asset without a hash', '/assets/assets/fonts/material-symbols-outlined.ttf', 'no-cache'],
    ['a hash too short', '/assets/logo.dd3a1370a03dc0f2.png', 'no-cache'],
    [
      'a hashed name outside the assets',
      '/favicon.dd3a1370a03dc0f2d7d093bd0ffe7c0b.ico',
      'no-cache',
    ],
  ])('%s', (name, path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
