import { Linking } from 'react-native';

import type { UrlOpener } from '../core/seams';

/** Hands a URL to another app (the browser, the mail app, the store), never an in-app browser. */
export const linkingUrlOpener: UrlOpener = {
  async open(url) {
    await Linking.openURL(url);
  },
};
