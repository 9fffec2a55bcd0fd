/*
 * Runs the plugin over a small Swift and a small Kotlin entry file in a temporary project, then
 * checks the edited text. Position matters as much as presence, because the networking setup has
 * to come before the code that starts React Native. The edited text is then passed through the
 * plugin's two text functions again to show that repeating them changes nothing. A last test ties
 * the plugin to the real app config.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { compileModsAsync, type ExportedConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withNoHttpCache: (config: ExportedConfig) => ExportedConfig = require('./with-no-http-cache');

// As a prebuild of this SDK writes them.
const APP_DELEGATE = `import Expo
import React
import ReactAppDependencyProvider

@UIApplicationMain
public class AppDelegate: ExpoAppDelegate {
  var window: UIWindow?

  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    let delegate = ReactNativeDelegate()
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}
`;

const MAIN_APPLICATION = `package app.kivo.student

import android.app.Application
import expo.modules.ApplicationLifecycleDispatcher

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

describe('the prebuilt app keeps no HTTP answer on disk', () => {
  it('sets a cache-less URL session and OkHttp client before anything is asked for', async () => {
    const project = mkdtempSync(join(tmpdir(), 'kivo-prebuild-'));
    try {
      const ios = join(project, 'ios', 'KIVOStudent');
      // The folders mirror the package name app.kivo.student, which the config below also gives.
      const java = join(project, 'android', 'app', 'src', 'main', 'java', 'app', 'kivo', 'student');
      mkdirSync(ios, { recursive: true });
      mkdirSync(java, { recursive: true });
      writeFileSync(join(ios, 'AppDelegate.swift'), APP_DELEGATE);
      writeFileSync(join(java, 'MainApplication.kt'), MAIN_APPLICATION);
      const config = withNoHttpCache({
        name: 'x',
        slug: 'x',
        ios: { bundleIdentifier: 'app.kivo.student' },
        android: { package: 'app.kivo.student' },
        _internal: { projectRoot: project },
      } as ExpoConfig as ExportedConfig);
      await compileModsAsync(config, {
        projectRoot: project,
        platforms: ['ios', 'android'],
        assertMissingModProviders: false,
      });

      const swift = readFileSync(join(ios, 'AppDelegate.swift'), 'utf8');
      // This matches the parameter declaration. The super call further down writes a colon after
      // didFinishLaunchingWithOptions, so it cannot be found by mistake.
      const launch = swift.indexOf('didFinishLaunchingWithOptions launchOptions');
      const provider = swift.indexOf(
        'ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider',
      );
      // The provider has to sit inside the launch function, after its signature and before the
      // React Native delegate is made. An absent call gives -1 and fails here.
      expect(provider).toBeGreaterThan(launch);
      expect(provider).toBeLessThan(swift.indexOf('let delegate = ReactNativeDelegate()'));
      // With urlCache set to nil, a URL session stores no responses.
      expect(swift).toMatch(/configuration\.urlCache = nil/);

      const kotlin = readFileSync(join(java, 'MainApplication.kt'), 'utf8');
      expect(kotlin).toMatch(
        /^import com\.facebook\.react\.modules\.network\.OkHttpClientProvider$/m,
      );
      // Before super.onCreate(), which starts React Native and its networking.
      expect(kotlin.indexOf('setOkHttpClientFactory')).toBeLessThan(
        kotlin.indexOf('super.onCreate()'),
      );
      // The builder without a context is the one without a cache (React Native's own code).
      expect(kotlin).toMatch(/OkHttpClientProvider\.createClientBuilder\(\)\.build\(\)/);
      // A second prebuild adds nothing.
      const again = withNoHttpCache as unknown as {
        addToAppDelegate(s: string): string;
        addToMainApplication(s: string): string;
      };
      // These two functions take and return plain source text, so they can be called without a
      // project. Exact equality means each must recognise its own earlier insertion, or repeated
      // prebuilds would pile up duplicates.
      expect(again.addToAppDelegate(swift)).toBe(swift);
      expect(again.addToMainApplication(kotlin)).toBe(kotlin);
    } finally {
      // Removes the project even when an expectation above has failed.
      rmSync(project, { recursive: true, force: true });
    }
  });

  it('is one of the build plugins', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { plugins } = require('../app.config').default({ config: {} }) as ExpoConfig;
    // The test above applies the plugin by hand and would still pass if the app config dropped it.
    // The entry must be this plain string, since toContain would not match a [path, options] pair.
    expect(plugins).toContain('./plugins/with-no-http-cache.js');
  });
});
