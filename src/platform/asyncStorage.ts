import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

/** AsyncStorage keeps its texts in the browser's localStorage on web, on disk on phones. */
export const asyncStorage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiGet: async (keys) => (await AsyncStorage.multiGet(keys)).map(([k, v]) => [k, v] as [string, string | null]),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};
