import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../core/seams';

/** The device's preferences, kept by AsyncStorage; its failures reach the caller unchanged. */
export const asyncStoragePreferences: KeyValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
