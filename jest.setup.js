// Native modules that cannot load under Jest.
jest.mock('react-native-ble-plx', () => ({ BleManager: jest.fn() }));
