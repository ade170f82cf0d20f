import { hostPermissionList, NativePermissions, type NativePermissionsOptions } from '../native/permissions';
import { FakeOxNative } from '../../test_support/fake_ox_native';

function permissions(overrides: Partial<NativePermissionsOptions> = {}) {
  const native = new FakeOxNative();
  type Answer = 'granted' | 'denied' | 'never_ask_again';
  const android = {
    request: jest.fn(async (_permission: string): Promise<Answer> => 'granted'),
    requestMultiple: jest.fn(async (_permissions: string[]): Promise<Partial<Record<string, Answer>>> => ({})),
  };
  const options: NativePermissionsOptions = {
    os: 'android',
    apiLevel: 34,
    native,
    android,
    openSettings: jest.fn(async () => undefined),
    requestCamera: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    ...overrides,
  };
  return { native, android, options, permissions: new NativePermissions(options) };
}

describe('the host method "requestPermissions"', () => {
  it('asks Android for Bluetooth connect, scan and location (precise and approximate) from Android 12 on, and for location before', async () => {
    expect(hostPermissionList(31)).toEqual([
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
    expect(hostPermissionList(30)).toEqual(['android.permission.ACCESS_FINE_LOCATION']);
    const { native, permissions: p } = permissions();
    native.permissionAnswer = { granted: false, canAskAgain: true };
    expect(await p.requestHostPermissions()).toBe(false);
    expect(native.permissionRequests).toEqual([hostPermissionList(34)]);
  });

  it('lets calls made while a request is open share it instead of stacking system dialogs', async () => {
    const { native, permissions: p } = permissions();
    let answer!: (value: { granted: boolean }) => void;
    native.requestAndroidPermissions = jest.fn(() => new Promise((resolve) => (answer = resolve)));
    const first = p.requestHostPermissions();
    const second = p.requestHostPermissions();
    answer({ granted: true });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(native.requestAndroidPermissions).toHaveBeenCalledTimes(1);
    const later = p.requestHostPermissions();
    expect(native.requestAndroidPermissions).toHaveBeenCalledTimes(2);
    answer({ granted: false });
    expect(await later).toBe(false);
  });

  it('has nothing to ask on iOS, and fails as an unimplemented method where there is no native module', async () => {
    expect(await permissions({ os: 'ios' }).permissions.requestHostPermissions()).toBe(true);
    await expect(permissions({ native: null }).permissions.requestHostPermissions()).rejects.toThrow(
      'requestPermissions is not implemented on channel com.vovedazuze.rezuvudor2/permissions',
    );
  });
});

describe('single permissions', () => {
  it.each<[string, Partial<NativePermissionsOptions>, 'bluetoothScan' | 'bluetoothConnect' | 'location', string | null, 'granted' | 'denied' | 'never_ask_again', string]>([
    ['Bluetooth scan on Android 14', {}, 'bluetoothScan', 'android.permission.BLUETOOTH_SCAN', 'granted', 'granted'],
    ['Bluetooth connect refused for good', {}, 'bluetoothConnect', 'android.permission.BLUETOOTH_CONNECT', 'never_ask_again', 'blocked'],
    ['Bluetooth scan on Android 11 (granted at install)', { apiLevel: 30 }, 'bluetoothScan', null, 'denied', 'granted'],
    ['Bluetooth on iOS (the system asks when the central starts)', { os: 'ios' }, 'bluetoothConnect', null, 'denied', 'granted'],
  ])('%s', async (_label, overrides, kind, asked, answer, status) => {
    const { android, permissions: p } = permissions(overrides);
    android.request.mockResolvedValue(answer);
    expect(await p.request(kind)).toBe(status);
    expect(android.request.mock.calls.map(([permission]) => permission)).toEqual(asked ? [asked] : []);
  });

  it.each<[string, number, string[], Partial<Record<string, 'granted' | 'denied' | 'never_ask_again'>>, string]>([
    [
      'Android 14: precise and approximate in one request, precise granted',
      34,
      ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
      { 'android.permission.ACCESS_FINE_LOCATION': 'granted', 'android.permission.ACCESS_COARSE_LOCATION': 'granted' },
      'granted',
    ],
    [
      'Android 12: only approximate granted, which Bluetooth scanning cannot use',
      31,
      ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
      { 'android.permission.ACCESS_FINE_LOCATION': 'denied', 'android.permission.ACCESS_COARSE_LOCATION': 'granted' },
      'denied',
    ],
    ['Android 11: precise alone, refused for good', 30, ['android.permission.ACCESS_FINE_LOCATION'], { 'android.permission.ACCESS_FINE_LOCATION': 'never_ask_again' }, 'blocked'],
  ])('location on %s', async (_label, apiLevel, asked, answers, status) => {
    const { android, permissions: p } = permissions({ apiLevel });
    android.requestMultiple.mockResolvedValue(answers);
    expect(await p.request('location')).toBe(status);
    expect(android.requestMultiple.mock.calls).toEqual([[asked]]);
    expect(android.request).not.toHaveBeenCalled();
  });

  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'blocked'],
  ])('maps the camera answer %j to %s', async (answer, status) => {
    const { permissions: p } = permissions({ requestCamera: async () => answer });
    expect(await p.request('camera')).toBe(status);
  });
});
