import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from '../types';

/**
 * Keychain (iOS) or Keystore-encrypted preferences (Android). Keys may use only
 * [A-Za-z0-9._-]; the library rejects others. The store holds the broker key alone, so
 * erasing an entry also erases what the TLS socket keeps of that key (`forgetIdentity`:
 * the keychain identity on iOS).
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly forgetIdentity: () => Promise<void> = () => Promise.resolve()) {}

  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await ExpoSecureStore.deleteItemAsync(key);
    await this.forgetIdentity();
  }
}
