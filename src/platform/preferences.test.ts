/*
 * Takes one key through the AsyncStorage-backed store's whole life: absent, written, read back
 * unchanged, removed, absent again as null.
 */
import { asyncStoragePreferences as prefs } from './preferences';

it('stores, reads and removes texts', async () => {
  expect(await prefs.get('kivo.test')).toBeNull();
  await prefs.set('kivo.test', '{"a":1}');
  expect(await prefs.get('kivo.test')).toBe('{"a":1}');
  await prefs.remove('kivo.test');
  expect(await prefs.get('kivo.test')).toBeNull();
});
