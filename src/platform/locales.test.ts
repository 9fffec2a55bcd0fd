/*
 * Checks how the phone's languages are read and how changes to them are noticed. The reading is
 * fed through a mocked expo-localization; the watching is run once against a spied AppState, as on
 * a phone, and once against an event target put in the place of window, as in a browser.
 */
import { getLocales } from 'expo-localization';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import { onPhoneLanguagesChanged, phoneLanguages } from './locales';

// Jest lifts this call above the imports, so the module under test gets the mock too.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const locales = getLocales as jest.Mock;

describe('phoneLanguages', () => {
  it.each<[string, () => unknown, string[]]>([
    [
      'most wanted first',
      () => [{ languageTag: 'fr-CA' }, { languageTag: 'en-US' }],
      ['fr-CA', 'en-US'],
    ],
    [
      'without tags that are empty or none',
      () => [{ languageTag: '' }, { languageTag: null }, { languageTag: 'ar-EG' }],
      ['ar-EG'],
    ],
    [
      'none when the module fails',
      () => {
        throw new Error('no locales');
      },
      [],
    ],
  ])('%s', (_, answer, expected) => {
    // Rows give a function and not a value, so that one of them can throw.
    locales.mockImplementation(answer);
    expect(phoneLanguages()).toEqual(expected);
  });
});

describe('onPhoneLanguagesChanged', () => {
  // Also puts back Platform.OS, which the browser test replaces.
  afterEach(() => jest.restoreAllMocks());

  it('reads the languages again each time the app comes back, until unsubscribed', () => {
    let handler: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, h) => {
      expect(type).toBe('change');
      handler = h;
      return { remove };
    });
    const listener = jest.fn();
    const stop = onPhoneLanguagesChanged(listener);
    // The ?. would hide a handler that was never registered; the count of one after "active" is
    // what catches that.
    handler?.('background');
    expect(listener).not.toHaveBeenCalled();
    handler?.('active');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("in a browser, follows the window's language changes, until unsubscribed", () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // A real EventTarget, and the spies call through, so the events reach the listener or miss it
    // as they would in a browser.
    const target = new EventTarget();
    const add = jest.spyOn(target, 'addEventListener');
    const remove = jest.spyOn(target, 'removeEventListener');
    const saved = globalThis.window;
    Object.assign(globalThis, { window: target });
    try {
      const listener = jest.fn();
      const stop = onPhoneLanguagesChanged(listener);
      target.dispatchEvent(new Event('languagechange'));
      stop();
      // Sent after stop: a listener still attached would make the count 2.
      target.dispatchEvent(new Event('languagechange'));
      expect(listener).toHaveBeenCalledTimes(1);
      expect([add.mock.calls[0]?.[0], remove.mock.calls[0]?.[0]]).toEqual([
        'languagechange',
        'languagechange',
      ]);
    } finally {
      // Restoring the mocks does not undo a plain assignment, so window is put back by hand, even
      // when an expectation fails.
      Object.assign(globalThis, { window: saved });
    }
  });
});
