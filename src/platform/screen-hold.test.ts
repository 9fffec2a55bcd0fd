import type { AppStateStatus } from 'react-native';

import { type ScreenLibrary, libraryScreenHold } from './screen-hold';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const settle = async () => {
  for (let i = 0; i < 20; i++) await tick();
};

/**
 * The libraries as their native sides behave. iOS: one brightness for the whole screen
 * (UIScreen.main.brightness), which stays when the app is left, and no "system brightness" to
 * restore (the JavaScript returns at once). Android: the window's own brightness over the
 * system's setting; restoring clears the window's value. Keep-awake holds a set of tags and
 * lets the device sleep when the last one goes. Web: no brightness at all, and a wake lock that
 * is refused outside a secure context and that cannot be released before it was granted. Every
 * call answers later, as a native call does.
 */
class FakeDevice implements ScreenLibrary {
  userBrightness = 0.3;
  windowBrightness: number | null = null;
  screenBrightness = 0.3;
  readonly tags = new Set<string>();
  wakeLockGranted = true;
  failing = false;
  private appStateListeners = new Set<(state: AppStateStatus) => void>();

  constructor(readonly os: 'ios' | 'android' | 'web') {}

  /** What the student sees. */
  get brightness() {
    if (this.os === 'ios') return this.screenBrightness;
    return this.windowBrightness ?? this.userBrightness;
  }
  get awake() {
    return this.tags.size > 0;
  }

  private async call<T>(run: () => T): Promise<T> {
    await tick();
    if (this.failing) throw new Error('Current activity is no longer available');
    return run();
  }

  getBrightnessAsync() {
    return this.call(() => {
      if (this.os === 'web') throw new Error('getBrightnessAsync is not available on web');
      return this.brightness;
    });
  }
  setBrightnessAsync(value: number) {
    return this.call(() => {
      if (this.os === 'web') throw new Error('setBrightnessAsync is not available on web');
      if (this.os === 'ios') this.screenBrightness = value;
      else this.windowBrightness = value;
    });
  }
  restoreSystemBrightnessAsync() {
    return this.call(() => {
      if (this.os === 'android') this.windowBrightness = null;
    });
  }
  activateKeepAwakeAsync(tag: string) {
    return this.call(() => {
      if (this.os === 'web' && !this.wakeLockGranted) {
        throw new TypeError("Cannot read properties of undefined (reading 'request')");
      }
      this.tags.add(tag);
    });
  }
  deactivateKeepAwake(tag: string) {
    return this.call(() => {
      if (this.os === 'web' && !this.tags.has(tag)) {
        throw new Error(`The wake lock with tag ${tag} has not activated yet`);
      }
      this.tags.delete(tag);
    });
  }
  addAppStateListener(listener: (state: AppStateStatus) => void) {
    if (this.failing) throw new Error('No app state');
    this.appStateListeners.add(listener);
    return { remove: () => void this.appStateListeners.delete(listener) };
  }

  /** The student leaves the app and comes back; on iOS the screen keeps what the app set. */
  appState(state: AppStateStatus) {
    this.appStateListeners.forEach((listener) => listener(state));
  }
}

describe.each(['ios', 'android'] as const)('the screen hold on %s', (os) => {
  it('raises the brightness and keeps the phone awake until released, then gives both back', async () => {
    const device = new FakeDevice(os);
    const hold = libraryScreenHold(device, os);
    const release = hold.hold();
    await settle();
    expect([device.brightness, device.awake]).toEqual([1, true]);
    release();
    release();
    await settle();
    expect([device.brightness, device.awake, device.windowBrightness]).toEqual([0.3, false, null]);
  });

  it('keeps the hold while a second screen still holds it', async () => {
    const device = new FakeDevice(os);
    const hold = libraryScreenHold(device, os);
    const first = hold.hold();
    await settle();
    const second = hold.hold();
    first();
    first();
    await settle();
    expect([device.brightness, device.awake]).toEqual([1, true]);
    second();
    await settle();
    expect([device.brightness, device.awake]).toEqual([0.3, false]);
  });

  it('ends as it began when released before the libraries answered, and holds again after', async () => {
    const device = new FakeDevice(os);
    const hold = libraryScreenHold(device, os);
    hold.hold()();
    await settle();
    expect([device.brightness, device.awake]).toEqual([0.3, false]);
    const release = hold.hold();
    await settle();
    expect([device.brightness, device.awake]).toEqual([1, true]);
    release();
    await settle();
    expect([device.brightness, device.awake]).toEqual([0.3, false]);
  });

  it('never throws when the libraries fail', async () => {
    const device = new FakeDevice(os);
    device.failing = true;
    const hold = libraryScreenHold(device, os);
    const release = hold.hold();
    await settle();
    expect(release).not.toThrow();
    await settle();
    expect([device.brightness, device.awake]).toEqual([0.3, false]);
  });
});

describe('the screen hold on iOS', () => {
  it('gives the screen back while the app is in the background, and takes it again on return', async () => {
    const device = new FakeDevice('ios');
    const release = libraryScreenHold(device, 'ios').hold();
    await settle();
    device.appState('inactive');
    device.appState('background');
    await settle();
    expect(device.brightness).toBe(0.3);
    device.screenBrightness = 0.6; // the student's own change, away from the app
    device.appState('active');
    await settle();
    expect(device.brightness).toBe(1);
    release();
    device.appState('background');
    device.appState('active');
    await settle();
    expect(device.brightness).toBe(0.6);
  });

  it('keeps the student brightness when the app becomes active without having left', async () => {
    // Control Centre pulled down and back: "inactive", then "active", never "background".
    const device = new FakeDevice('ios');
    const release = libraryScreenHold(device, 'ios').hold();
    await settle();
    device.appState('inactive');
    device.appState('active');
    await settle();
    expect(device.brightness).toBe(1);
    release();
    await settle();
    expect([device.brightness, device.awake]).toEqual([0.3, false]);
  });

  it('leaves the brightness alone when it cannot read it', async () => {
    const device = new FakeDevice('ios');
    device.getBrightnessAsync = () => Promise.reject(new Error('no screen'));
    const release = libraryScreenHold(device, 'ios').hold();
    await settle();
    expect([device.brightness, device.awake]).toEqual([0.3, true]);
    release();
    await settle();
    expect([device.brightness, device.awake]).toEqual([0.3, false]);
  });
});

describe('the screen hold on the web', () => {
  it.each([
    ['granted', true],
    ['refused', false],
  ])(
    'keeps the page awake when a wake lock is %s, and leaves brightness alone',
    async (name, granted) => {
      const device = new FakeDevice('web');
      device.wakeLockGranted = granted;
      const spy = jest.spyOn(device, 'setBrightnessAsync');
      const release = libraryScreenHold(device, 'web').hold();
      await settle();
      expect(device.awake).toBe(granted);
      release();
      await settle();
      expect(device.awake).toBe(false);
      expect(spy).not.toHaveBeenCalled();
    },
  );
});
