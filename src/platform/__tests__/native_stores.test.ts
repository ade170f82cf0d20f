import AsyncStorage from '@react-native-async-storage/async-storage';

import { NativeKeyValueStore } from '../native/key_value_store';
import { NativeSecureStore } from '../native/secure_store';
import { FakeOxNative } from '../../test_support/fake_ox_native';
import { describeKeyValueStoreContract } from './contracts';

// The library's own mock keeps values; expo-secure-store's jest mock stores nothing, so the
// native secure store has no contract run here.
// A keeping stand-in of the library for the secure store's own test.
jest.mock('expo-secure-store', () => {
  const kept = new Map<string, string>();
  return {
    setItemAsync: async (key: string, value: string) => void kept.set(key, value),
    getItemAsync: async (key: string) => kept.get(key) ?? null,
    deleteItemAsync: async (key: string) => void kept.delete(key),
  };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describeKeyValueStoreContract(
  'native AsyncStorage (library mock)',
  {
    make: async () => {
      await AsyncStorage.clear();
      return new NativeKeyValueStore();
    },
    reopen: () => new NativeKeyValueStore(),
  },
  { plainObjectMock: true },
);

describe('the native secure store', () => {
  it('erases the keychain identity of the TLS socket when it erases the key, and only then', async () => {
    const native = new FakeOxNative();
    const store = new NativeSecureStore(() => native.tlsForgetIdentity());
    await store.setItem('key', 'pem');
    expect(await store.getItem('key')).toBe('pem');
    expect(native.forgetIdentityCalls).toBe(0);
    await store.deleteItem('key');
    expect(await store.getItem('key')).toBeNull();
    expect(native.forgetIdentityCalls).toBe(1);
  });
});
