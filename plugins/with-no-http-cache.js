// The app's requests keep no answer on disk. Without this, expo's fetch (and React Native's
// networking) store every cacheable answer unencrypted, keyed by URL alone whatever token the
// request carried: on Android in OkHttp's cache (cache/http-cache, the React Native client
// factory's default), on iOS in the shared URLCache of the URLSession configuration. So the next
// student on the phone could be given the last one's answer, and it survives sign-out. The
// identity client's requests go through the same fetch, so they are covered too.
const { withAppDelegate, withMainApplication } = require('expo/config-plugins');

const MARK = 'KIVO: no HTTP disk cache';

const IOS_CODE = `    // ${MARK}: one student's answers never reach the next on this phone.
    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {
      let configuration = URLSessionConfiguration.default
      configuration.urlCache = nil
      configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
      configuration.httpShouldSetCookies = true
      configuration.httpCookieAcceptPolicy = .always
      configuration.httpCookieStorage = HTTPCookieStorage.shared
      return configuration
    }
`;

const ANDROID_CODE = `    // ${MARK}: one student's answers never reach the next on this phone.
    OkHttpClientProvider.setOkHttpClientFactory(object : OkHttpClientFactory {
      override fun createNewNetworkModuleClient() = OkHttpClientProvider.createClientBuilder().build()
    })
`;

const ANDROID_IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
];

/** AppDelegate.swift with the configuration provider set first thing at launch. */
function addToAppDelegate(source) {
  if (source.includes(MARK)) return source;
  const launch = /func application\([^)]*didFinishLaunchingWithOptions[^{]*\{\n/;
  if (!launch.test(source)) throw new Error('No didFinishLaunchingWithOptions in AppDelegate');
  return source.replace(launch, (head) => head + IOS_CODE);
}

/** MainApplication.kt with a client factory without a cache, set before anything makes a client. */
function addToMainApplication(source) {
  if (source.includes(MARK)) return source;
  const onCreate = /override fun onCreate\(\)[^{]*\{\n/;
  if (!onCreate.test(source)) throw new Error('No onCreate in MainApplication');
  const pkg = /^package [^\n]+\n/m;
  const withImports = source.replace(pkg, (line) => `${line}\n${ANDROID_IMPORTS.join('\n')}\n`);
  return withImports.replace(onCreate, (head) => head + ANDROID_CODE);
}

function withNoHttpCache(config) {
  config = withAppDelegate(config, (c) => {
    if (c.modResults.language !== 'swift') throw new Error('Expected a Swift AppDelegate');
    c.modResults.contents = addToAppDelegate(c.modResults.contents);
    return c;
  });
  return withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('Expected a Kotlin MainApplication');
    c.modResults.contents = addToMainApplication(c.modResults.contents);
    return c;
  });
}

module.exports = withNoHttpCache;
module.exports.addToAppDelegate = addToAppDelegate;
module.exports.addToMainApplication = addToMainApplication;
