import { act, render, within } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

import { Localization, type Locale } from '../core/i18n';
import type { KeyValueStore } from '../core/seams';
import { DirectionFollower } from './direction-follower';

/**
 * A phone as React Native sees it. allowRTL and forceRTL are kept in the app's preferences
 * (SharedPreferences, NSUserDefaults) and read only when React Native starts: I18nManager.isRTL is
 * a constant of the running app, read from the native module when its JavaScript is evaluated,
 * and stays until the next start. Android turns to the right only for an app that supports it.
 */
class FakePhone {
  allowRTL = true;
  forceRTL = false;
  starts = 0;
  reloads: string[] = [];
  reloadFails = false;
  constructor(
    readonly languageRTL = false,
    readonly supportsRtl = true,
  ) {}

  /** What the native side says at start: I18nUtil.isRTL. */
  isRTL(): boolean {
    return this.supportsRtl && (this.forceRTL || (this.allowRTL && this.languageRTL));
  }

  readonly nativeModule = {
    getConstants: () => ({ isRTL: this.isRTL(), doLeftAndRightSwapInRTL: true }),
    allowRTL: (allow: boolean) => {
      this.allowRTL = allow;
    },
    forceRTL: (force: boolean) => {
      this.forceRTL = force;
    },
    swapLeftAndRightInRTL: () => {},
  };
}

class KeptStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

let phone = new FakePhone();

// The native half of I18nManager, read each time React Native's JavaScript is evaluated: the
// phone of the test that runs.
jest.doMock('react-native/Libraries/ReactNative/NativeI18nManager', () => ({
  // eslint-disable-next-line @typescript-eslint/naming-convention -- the module interop flag
  __esModule: true,
  default: {
    getConstants: () => phone.nativeModule.getConstants(),
    allowRTL: (allow: boolean) => phone.nativeModule.allowRTL(allow),
    forceRTL: (force: boolean) => phone.nativeModule.forceRTL(force),
    swapLeftAndRightInRTL: () => {},
  },
}));

type Launched = {
  rerender(language: Locale): void;
  notice(): string | null;
  /** Lets the stored choice be read and the notice's time pass. */
  wait(ms?: number): Promise<void>;
  unmount(): void;
};

/**
 * Starts the app's JavaScript afresh, as a cold start or a reload does: I18nManager's constants
 * are read from the native side again, and the views are drawn anew.
 */
function launch(store: KeyValueStore, language: Locale): Launched {
  phone.starts += 1;
  // Taken outside: react-native's getter would find the fresh module inside the isolation.
  const running = I18nManager;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    Object.assign(running, require('react-native/Libraries/ReactNative/I18nManager').default);
  });
  // expo's reloadAppAsync calls the native side through the `expo` global (JSI on a phone).
  const expoGlobal = (globalThis as { expo?: Record<string, unknown> }).expo ?? {};
  expoGlobal.reloadAppAsync = async (reason: string) => {
    if (phone.reloadFails) throw new Error('reload failed');
    phone.reloads.push(reason);
  };
  const element = (locale: Locale) => (
    <DirectionFollower localization={new Localization(locale)} store={store} />
  );
  const view = render(element(language));
  return {
    rerender: (locale) => view.rerender(element(locale)),
    notice: () => {
      const shown = view.queryByTestId('direction-restart');
      if (!shown) return null;
      // The one line, in a live region so that a screen reader says it.
      return within(shown).getByRole('status').props.children as string;
    },
    wait: async (ms = 0) => {
      const settle = async () => {
        for (let i = 0; i < 20; i++) await Promise.resolve();
      };
      await act(settle);
      await act(async () => {
        jest.advanceTimersByTime(ms);
        await settle();
      });
    },
    unmount: () => view.unmount(),
  };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DirectionFollower on a phone', () => {
  it('says in one line that the app restarts, restarts once, and reads right to left after it', async () => {
    phone = new FakePhone();
    const store = new KeptStore();
    const first = launch(store, 'ar');
    await first.wait();
    expect(phone.forceRTL).toBe(true);
    expect(first.notice()).toBe('يُعاد تشغيل التطبيق ليُقرأ من اليمين إلى اليسار.');
    await first.wait(1499);
    expect(phone.reloads).toHaveLength(0);
    await first.wait(1);
    expect(phone.reloads).toHaveLength(1);
    first.unmount();

    const second = launch(store, 'ar');
    await second.wait(5000);
    expect(second.notice()).toBeNull();
    expect(phone.reloads).toHaveLength(1);
    // The guard is gone once the direction holds: a later change may restart again.
    expect(store.data.size).toBe(0);
    second.unmount();
  });

  it('leaves right to left on an Arabic phone for a language that reads left to right', async () => {
    // React Native allows right to left by default, and the phone's own language is Arabic.
    phone = new FakePhone(true);
    const store = new KeptStore();
    const first = launch(store, 'fr');
    await first.wait(1500);
    expect([phone.allowRTL, phone.forceRTL]).toEqual([false, false]);
    expect(phone.reloads).toHaveLength(1);
    first.unmount();
    const second = launch(store, 'fr');
    await second.wait(1500);
    expect(second.notice()).toBeNull();
    expect(phone.reloads).toHaveLength(1);
    second.unmount();
  });

  it('never restarts again for a direction a restart did not bring, start after start', async () => {
    // An Android build without android:supportsRtl stays left to right whatever is asked.
    phone = new FakePhone(false, false);
    const store = new KeptStore();
    for (let start = 0; start < 3; start++) {
      const app = launch(store, 'ar');
      await app.wait(5000);
      app.unmount();
    }
    expect(phone.starts).toBe(3);
    expect(phone.reloads).toHaveLength(1);
  });

  it('starts nothing when the language goes back before the notice has been read', async () => {
    phone = new FakePhone();
    const store = new KeptStore();
    const app = launch(store, 'en');
    await app.wait(2000);
    expect(app.notice()).toBeNull();
    app.rerender('ar');
    await app.wait(800);
    expect(app.notice()).not.toBeNull();
    app.rerender('es');
    await app.wait(3000);
    expect(app.notice()).toBeNull();
    expect(phone.reloads).toHaveLength(0);
    expect(store.data.size).toBe(0);
    app.unmount();
  });

  it('takes the notice away when the restart fails, and does not try again', async () => {
    phone = new FakePhone();
    phone.reloadFails = true;
    const store = new KeptStore();
    const app = launch(store, 'ar');
    await app.wait(1500);
    await app.wait();
    expect(app.notice()).toBeNull();
    app.unmount();
    const again = launch(store, 'ar');
    await again.wait(3000);
    expect(again.notice()).toBeNull();
    again.unmount();
  });
});
