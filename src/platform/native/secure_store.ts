import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from '../types';

/**
 * Keychain (iOS) or Keystore-encrypted preferences (Android). Keys may use only
 * [A-Za-z0-9._-]; the library rejects others.
 */
export class NativeSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }

  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}
