/*
 * Feeds hand-made manifest values and a platform name to the settings builder and compares the
 * result, so neither the real manifest nor the running platform decides an expectation. The store
 * page and push are tabled per platform; the defaults are checked together on one whole object.
 */
import { buildSettingsFrom } from './settings';

const both = {
  storeUrlIos: 'https://apps.example/kivo',
  storeUrlAndroid: 'https://play.example/kivo',
};

describe('buildSettingsFrom', () => {
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['iOS takes its own page', both, 'ios', 'https://apps.example/kivo'],
    ['Android takes its own page', both, 'android', 'https://play.example/kivo'],
    ['the web preview takes the iOS page', both, 'web', 'https://apps.example/kivo'],
    ['another platform has none', both, 'windows', null],
    ['an empty Android setting is none', { ...both, storeUrlAndroid: '' }, 'android', null],
    // What the app's manifest makes of a null.
    ['an object is none', { storeUrlIos: {} }, 'ios', null],
    ['no setting is none', {}, 'android', null],
  ])('%s', (name, extra, os, storeUrl) => {
    expect(buildSettingsFrom(extra, os).storeUrl).toBe(storeUrl);
  });

  it('falls back for the scheme and trims the directory address', () => {
    expect(buildSettingsFrom({ directoryBaseUrl: 'https://dir.example//' }, 'ios')).toEqual({
      appScheme: 'app.kivo.student',
      directoryBaseUrl: 'https://dir.example',
      storeUrl: null,
      push: true,
    });
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['iOS always', {}, 'ios', true],
    ['the web preview always', {}, 'web', true],
    ['Android with its Firebase file', { androidPush: true }, 'android', true],
    ['Android without', { androidPush: false }, 'android', false],
    ['Android, nothing written', {}, 'android', false],
  ])('pushes: %s', (name, extra, os, push) => {
    expect(buildSettingsFrom(extra, os).push).toBe(push);
  });
});
