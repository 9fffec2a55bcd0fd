/*
 * Checks the phone's direction switch and the restart without touching real settings:
 * I18nManager's setters are spied on and expo's reload is a mock. Each table row pairs a wanted
 * direction with the current one.
 */
import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

import { restartApp, setLayoutDirection } from './direction';

jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => {}) }));

describe('setLayoutDirection', () => {
  // Puts the two setters and the replaced isRTL back, so no row starts from another's direction.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, 'rtl' | 'ltr', boolean, boolean]>([
    ['right to left in a left-to-right app', 'rtl', false, true],
    ['right to left in a right-to-left app', 'rtl', true, false],
    ['left to right in a right-to-left app', 'ltr', true, true],
    ['left to right in a left-to-right app', 'ltr', false, false],
  ])(
    '%s: allowed and forced together, redrawn only when it changes',
    (_, direction, isRTL, redraw) => {
      const allow = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {});
      const force = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {});
      // isRTL is a value, not a function, hence a replaced property. With 'rtl' wanted and isRTL
      // false, the result is true.
      jest.replaceProperty(I18nManager, 'isRTL', isRTL);
      expect(setLayoutDirection(direction)).toBe(redraw);
      expect(allow).toHaveBeenCalledWith(direction === 'rtl');
      expect(force).toHaveBeenCalledWith(direction === 'rtl');
    },
  );
});

describe('restartApp', () => {
  it('reloads the app, saying why', async () => {
    await restartApp();
    expect(reloadAppAsync).toHaveBeenCalledWith('layout direction changed');
  });
});
