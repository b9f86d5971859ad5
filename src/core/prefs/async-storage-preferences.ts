import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferencesOver, type Preferences } from './preferences';

/** Preferences kept by the platform (SharedPreferences-backed storage on Android, localStorage on the web). */
export function asyncStoragePreferences(): Preferences {
  return preferencesOver({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    getAllKeys: () => AsyncStorage.getAllKeys(),
  });
}
