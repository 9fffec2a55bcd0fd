import type { LogtoClient } from '@logto/rn';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import {
  LogtoAuthGateway,
  authRedirects,
  oidcSettings,
  type AuthRedirects,
  type OidcClient,
  type OidcSettings,
} from '../core/auth';
import type { AppConfig } from '../core/models';

/**
 * The Logto client keeps its tokens in secure storage (expo-secure-store, or the browser's
 * storage on the web preview) and runs the browser session with expo-web-browser.
 */
type LogtoModule = typeof import('@logto/rn');

/**
 * The Logto client and its crypto are loaded when the app is idle (or at first use), not while
 * the app starts: a require inside a function runs the module only when called.
 */
export function preloadOidcClient(): LogtoModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@logto/rn') as LogtoModule;
}

export function createOidcClient(settings: OidcSettings): OidcClient {
  let made: LogtoClient | null = null;
  const client = (): LogtoClient => {
    const { LogtoClient: Client, Prompt } = preloadOidcClient();
    made ??= new Client({
      endpoint: settings.endpoint,
      appId: settings.appId,
      resources: settings.resources,
      scopes: settings.scopes,
      prompt: Prompt.Consent,
    });
    return made;
  };
  return {
    // firstScreen stays unset so the client adds no first_screen of its own beside ours.
    signIn: (redirectUri, extraParams) => client().signIn({ redirectUri, extraParams }),
    isAuthenticated: () => client().isAuthenticated(),
    getAccessToken: (resource) => client().getAccessToken(resource),
    signOut: () => client().signOut(),
    endSessionEndpoint: async () => (await client().getOidcConfig()).endSessionEndpoint,
    openAuthSession: async (url, returnUrl) => {
      await WebBrowser.openAuthSessionAsync(url, returnUrl, { preferEphemeralSession: true });
    },
  };
}

/** On a phone the browser returns on the app's scheme; the web preview to its own origin. */
export function platformRedirects(appScheme: string): AuthRedirects {
  return Platform.OS === 'web'
    ? authRedirects({ origin: window.location.origin })
    : authRedirects({ appScheme });
}

/** The boot controller's authFactory. */
export function logtoAuthFactory(appScheme: string): (config: AppConfig) => LogtoAuthGateway {
  return (config) =>
    new LogtoAuthGateway(
      config,
      createOidcClient(oidcSettings(config)),
      platformRedirects(appScheme),
    );
}
