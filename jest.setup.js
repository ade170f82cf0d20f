// Native modules that cannot load under Jest.
jest.mock('react-native-ble-plx', () => ({ BleManager: jest.fn() }));
// The library's own mock: its provider waits for native inset reports that never come under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// React Native's preset makes performance.now a jest.fn, which keeps a record of every call: a
// commissioning test that renders for a minute kept tens of millions of them, over 2 GB a worker.
// The same clock, without the record.
globalThis.performance.now = Date.now;
