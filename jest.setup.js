// Native modules that cannot load under Jest.
jest.mock('react-native-ble-plx', () => ({ BleManager: jest.fn() }));
// The library's own mock: its provider waits for native inset reports that never come under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
