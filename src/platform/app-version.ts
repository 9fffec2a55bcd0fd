import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The user-visible version name (such as 1.4.2), not the build number. */
export async function readAppVersionName(): Promise<string> {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

/**
 * What the app's web views add to their user agent: "KIVOStudent/" and the version name. Portal
 * pages read it to leave out their own navigation inside the app.
 */
export function userAgentApplicationName(): string {
  const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  return `KIVOStudent/${version || '0.0.0'}`;
}
