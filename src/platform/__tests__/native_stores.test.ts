import AsyncStorage from '@react-native-async-storage/async-storage';

import { NativeKeyValueStore } from '../native/key_value_store';
import { describeKeyValueStoreContract } from './contracts';

// The library's own mock keeps values; expo-secure-store's jest mock stores nothing, so the
// native secure store has no contract run here.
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
