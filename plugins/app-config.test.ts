/*
 * Checks what the app config and its plugins put into the native projects. The tests on the real
 * project compile its mods in introspect mode and read the results from memory, while the ones on
 * a single plugin run it over a temporary project and parse the files it wrote. The remaining
 * groups load app.config afresh under a changed process.env and look at the settings that come
 * out. Temporary folders and environment changes are undone in finally blocks, so a failed
 * expectation leaves nothing behind for the next test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import type { ExpoConfig } from 'expo/config';
import { compileModsAsync, type ExportedConfig, XML } from 'expo/config-plugins';

type Plugin = (config: ExportedConfig) => ExportedConfig;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withNoBackup: Plugin = require('./with-no-backup');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withNotificationIcon: Plugin = require('./with-notification-icon');

const root = join(__dirname, '..');
// Every place Android backs up or transfers an app's data from.
const DOMAINS = ['database', 'external', 'file', 'root', 'sharedpref'];

/**
 * An XML tag as the parser returns it: attributes sit under $, text under _, and child tags in
 * arrays even when a tag occurs once. That is why callers index [0] or destructure the first item.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };

/**
 * Takes a manifest from modResults or one parsed from disk, as both have the same shape. An
 * undefined manifest throws here, which fails the calling test.
 */
function applicationOf(manifest: unknown): Record<string, string> {
  return (manifest as { manifest: { application: Element[] } }).manifest.application[0].$!;
}

/** The domains a rules section excludes as a whole, and whether it includes anything. */
function section(element: Element) {
  // A tag that does not occur has no key at all, so its absence is read as an empty list.
  const excludes = (element.exclude ?? []) as Element[];
  // Only path "." covers a whole domain. An exclude with a narrower path is filtered out, so its
  // domain is absent from the result and the comparison fails. Sorting makes the order in the file
  // irrelevant, but it requires DOMAINS to stay alphabetical.
  return {
    excluded: excludes
      .filter((e) => e.$?.path === '.')
      .map((e) => e.$!.domain)
      .sort(),
    includes: element.include !== undefined,
  };
}

describe('the Android build keeps everything on the phone', () => {
  it('has backups off and its own rules in the prebuilt manifest', async () => {
    const { exp } = await getPrebuildConfigAsync(root, { platforms: ['android'] });
    // Introspection evaluates the mods without writing to the project and leaves their results
    // under _internal.modResults. The rule files are therefore covered by the next test, which
    // really writes.
    const compiled = await compileModsAsync(exp, {
      projectRoot: root,
      introspect: true,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
    type Results = { manifest?: unknown; strings?: { resources: { string: Element[] } } };
    const android = (compiled as { _internal?: { modResults?: { android?: Results } } })._internal
      ?.modResults?.android;
    expect(applicationOf(android?.manifest)).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/kivo_backup_rules',
      'android:dataExtractionRules': '@xml/kivo_data_extraction_rules',
    });
    // The system UI module carries the appearance setting to Android, which ignores it otherwise.
    expect(android?.strings?.resources.string).toContainEqual({
      $: { name: 'expo_system_ui_user_interface_style', translatable: 'false' },
      _: 'automatic',
    });
  });

  it('writes rules that exclude every domain from backups and device transfers', async () => {
    const project = mkdtempSync(join(tmpdir(), 'kivo-prebuild-'));
    try {
      const main = join(project, 'android', 'app', 'src', 'main');
      mkdirSync(main, { recursive: true });
      // The manifest starts with allowBackup="true", so the test shows that the plugin overrides
      // an existing value and does not merely add an absent one.
      writeFileSync(
        join(main, 'AndroidManifest.xml'),
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
          '<application android:name=".MainApplication" android:allowBackup="true"/></manifest>',
      );
      // Just this one plugin is applied, so no other plugin can account for what the files hold.
      const config = withNoBackup({
        name: 'x',
        slug: 'x',
        _internal: { projectRoot: project },
      } as ExpoConfig as ExportedConfig);
      // Without introspect the mods run for real: the manifest is read from disk, changed and
      // written back, and the rule files are created beside it.
      await compileModsAsync(config, {
        projectRoot: project,
        platforms: ['android'],
        assertMissingModProviders: false,
      });

      const written = await XML.readXMLAsync({ path: join(main, 'AndroidManifest.xml') });
      const app = applicationOf(written);
      expect(app['android:allowBackup']).toBe('false');
      const file = (ref: string) =>
        XML.parseXMLAsync(
          readFileSync(join(main, 'res', 'xml', `${ref.replace('@xml/', '')}.xml`), 'utf8'),
        ) as Promise<Record<string, Element>>;

      const backup = await file(app['android:fullBackupContent']);
      expect(section(backup['full-backup-content'])).toEqual({
        excluded: DOMAINS,
        includes: false,
      });

      const extraction = (await file(app['android:dataExtractionRules']))['data-extraction-rules'];
      for (const name of ['cloud-backup', 'device-transfer']) {
        // An absent section becomes an empty element, which gives no excluded domains and so fails
        // the comparison below instead of raising a TypeError.
        const [rules] = (extraction[name] ?? [{}]) as Element[];
        // The name is on both sides so that a failure shows which section is wrong.
        expect([name, section(rules)]).toEqual([name, { excluded: DOMAINS, includes: false }]);
      }
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});

/**
 * Every field is optional because a platform fills in its own: manifest and colors come from
 * Android, entitlements from iOS.
 */
type ModResults = {
  manifest?: unknown;
  colors?: { resources: { color?: Element[] } };
  entitlements?: Record<string, unknown>;
};

/**
 * Compiles the real project's mods for one platform in memory. The result is undefined when
 * nothing was recorded, so callers read it with optional chaining and let the expectation fail.
 */
async function prebuilt(platform: 'android' | 'ios'): Promise<ModResults | undefined> {
  const { exp } = await getPrebuildConfigAsync(root, { platforms: [platform] });
  const compiled = await compileModsAsync(exp, {
    projectRoot: root,
    introspect: true,
    platforms: [platform],
    assertMissingModProviders: false,
  });
  return (compiled as { _internal?: { modResults?: Record<string, ModResults> } })._internal
    ?.modResults?.[platform];
}

function metaData(manifest: unknown): Record<string, string> {
  const app = (manifest as { manifest: { application: Element[] } }).manifest.application[0];
  const items = (app['meta-data'] ?? []) as Element[];
  return Object.fromEntries(
    items.map((m) => [m.$!['android:name'], m.$!['android:resource'] ?? m.$!['android:value']]),
  );
}

describe('pushes in the native builds', () => {
  it('Android: our monochrome icon, the brand colour and the announcements channel', async () => {
    const android = await prebuilt('android');
    expect(metaData(android?.manifest)).toMatchObject({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/ic_stat_kivo',
      'expo.modules.notifications.default_notification_icon': '@drawable/ic_stat_kivo',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
      'com.google.firebase.messaging.default_notification_channel_id': 'kivo-announcements',
    });
    // The manifest refers to the colour by name alone, so the resource behind that name is checked
    // separately.
    expect(android?.colors?.resources.color).toContainEqual({
      $: { name: 'notification_icon_color' },
      _: '#0B5ED7',
    });
  });

  it('iOS: the push entitlement of release builds', async () => {
    const ios = await prebuilt('ios');
    expect(ios?.entitlements?.['aps-environment']).toBe('production');
  });

  it('writes the icon as a white vector drawable with the letter cut out', async () => {
    const project = mkdtempSync(join(tmpdir(), 'kivo-prebuild-'));
    try {
      const main = join(project, 'android', 'app', 'src', 'main');
      mkdirSync(main, { recursive: true });
      writeFileSync(
        join(main, 'AndroidManifest.xml'),
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
          '<application android:name=".MainApplication"/></manifest>',
      );
      const config = withNotificationIcon({
        name: 'x',
        slug: 'x',
        _internal: { projectRoot: project },
      } as ExpoConfig as ExportedConfig);
      await compileModsAsync(config, {
        projectRoot: project,
        platforms: ['android'],
        assertMissingModProviders: false,
      });
      const xml = (await XML.parseXMLAsync(
        readFileSync(join(main, 'res', 'drawable', 'ic_stat_kivo.xml'), 'utf8'),
      )) as { vector: Element & { path: Element[] } };
      const [path] = xml.vector.path;
      expect(xml.vector.$).toMatchObject({
        'android:viewportWidth': '24',
        'android:viewportHeight': '24',
      });
      // One colour, and the letter a hole in the tile: a second closed figure, even-odd filled.
      expect(path.$).toMatchObject({
        'android:fillColor': '#FFFFFFFF',
        'android:fillType': 'evenOdd',
      });
      // Counts capital Z commands, one per closed figure. A path closed with a lower-case z would
      // not be counted.
      expect(path.$!['android:pathData'].match(/Z/g)).toHaveLength(2);
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});

/** The app config as a build environment makes it. */
function configFor(env: Record<string, string>): ExpoConfig {
  const saved = process.env;
  // Work on a copy, so that the deletions and assignments below never reach the saved environment.
  process.env = { ...saved };
  // Settings from the developer's shell or the build server must not leak into the case under
  // test.
  for (const name of Object.keys(process.env))
    if (name.startsWith('KIVO_')) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let made: ExpoConfig | null = null;
    // A fresh module registry makes app.config evaluate again under this environment instead of
    // coming from the cache. The callback runs synchronously, so the result is set before the
    // return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      made = require('../app.config').default({ config: {} });
    });
    // TypeScript does not follow the assignment inside the callback and still takes the variable
    // for null, hence the cast through unknown.
    return made as unknown as ExpoConfig;
  } finally {
    // Also runs when the config throws, as it does for a path that names no file.
    process.env = saved;
  }
}

describe('the Firebase file of Android builds', () => {
  // package.json serves as the path because it exists, which is what the config checks. A setting
  // of one space counts as no setting.
  it.each<[string, Record<string, string>, string | undefined, boolean]>([
    ['none: no pushes on Android', {}, undefined, false],
    ['a file: pushes', { KIVO_GOOGLE_SERVICES_FILE: 'package.json' }, 'package.json', true],
    ['an empty setting is none', { KIVO_GOOGLE_SERVICES_FILE: ' ' }, undefined, false],
  ])('%s', (name, env, file, push) => {
    const config = configFor(env);
    expect([config.android?.googleServicesFile, config.extra?.androidPush]).toEqual([file, push]);
  });

  it('a path to nothing stops the build', () => {
    expect(() => configFor({ KIVO_GOOGLE_SERVICES_FILE: 'missing/google-services.json' })).toThrow(
      'KIVO_GOOGLE_SERVICES_FILE names no file: missing/google-services.json',
    );
  });
});

describe('store pages', () => {
  const names = ['KIVO_STORE_URL', 'KIVO_STORE_URL_IOS', 'KIVO_STORE_URL_ANDROID'];

  /** The two store settings the config writes for a build environment. */
  function storeUrls(env: Record<string, string>): [unknown, unknown] {
    const saved = process.env;
    process.env = { ...saved };
    // Unlike configFor, this clears just the three store settings and leaves other KIVO_ variables
    // as they are.
    for (const name of names) delete process.env[name];
    Object.assign(process.env, env);
    try {
      let extra: Record<string, unknown> = {};
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        extra = require('../app.config').default({ config: {} }).extra;
      });
      return [extra.storeUrlIos, extra.storeUrlAndroid];
    } finally {
      process.env = saved;
    }
  }

  const ios = 'https://apps.example/kivo';
  const play = 'https://play.example/kivo';
  const both = 'https://get.example/kivo';

  // A platform's own setting wins over the shared one. A blank one still counts as set, so it does
  // not fall back: the last row gives '' for iOS while Android keeps the shared page.
  it.each<[string, Record<string, string>, [string, string]]>([
    ['none without a setting', {}, ['', '']],
    ['one page for both', { KIVO_STORE_URL: both }, [both, both]],
    ['a page per platform', { KIVO_STORE_URL_IOS: ios, KIVO_STORE_URL_ANDROID: play }, [ios, play]],
    [
      "the platform's own first",
      { KIVO_STORE_URL: both, KIVO_STORE_URL_ANDROID: play },
      [both, play],
    ],
    ['an empty one turns it off', { KIVO_STORE_URL: both, KIVO_STORE_URL_IOS: ' ' }, ['', both]],
  ])('%s', (_name, env, expected) => {
    expect(storeUrls(env)).toEqual(expected);
  });
});
