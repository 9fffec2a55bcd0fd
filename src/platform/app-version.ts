import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The user-visible version name (such as 1.4.2), not the build number. */
export async function readAppVersionName(): Promise<string> {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
