/*
 * Runs one shared contract over the Node, web and native device readers, then pins exact results
 * for the native and fixed ones. The Expo modules are mocked with known facts, so both platforms
 * can be played in one run: the name given to the NativeDeviceInfo constructor decides the
 * reported system and whether the vendor identifier is asked for.
 */
import { getIosIdForVendorAsync } from 'expo-application';

import { NativeDeviceInfo } from '../native/device_info';
import { FixedDeviceInfo } from '../node/device_info';
import { WebDeviceInfo } from '../web/device_info';
import { describeDeviceInfoContract } from './contracts';

// The two build fields differ on purpose of the Android case: a result of AP2A.240805.005 can come
// from osInternalBuildId but not from osBuildId.
jest.mock('expo-device', () => ({
  manufacturer: 'Google',
  modelName: 'Pixel 8',
  deviceName: 'Anna’s Pixel',
  osBuildId: 'AP2A.240805.005.A1 release-keys',
  osInternalBuildId: 'AP2A.240805.005',
}));
jest.mock('expo-application', () => ({ getIosIdForVendorAsync: jest.fn(async () => 'F1C4B0D2-1111-4A5B-9C3D-ABCDEF012345') }));

describeDeviceInfoContract('node, defaults', () => new FixedDeviceInfo());
describeDeviceInfoContract('node, given facts', () => new FixedDeviceInfo({ os: 'android', model: 'Pixel 8' }));
describeDeviceInfoContract('web', () => new WebDeviceInfo());
describeDeviceInfoContract('native on Android', () => new NativeDeviceInfo('android'));
describeDeviceInfoContract('native on iOS', () => new NativeDeviceInfo('ios'));

describe('NativeDeviceInfo', () => {
  // Clearing drops the recorded calls but keeps the mocked answer, so calls from earlier cases
  // cannot upset the not-called check.
  beforeEach(() => jest.mocked(getIosIdForVendorAsync).mockClear());

  it('reports Build.ID as the build identifier and asks no vendor id on Android', async () => {
    expect(await new NativeDeviceInfo('android').read()).toEqual({
      os: 'android',
      manufacturer: 'Google',
      model: 'Pixel 8',
      deviceName: 'Anna’s Pixel',
      buildId: 'AP2A.240805.005',
      idForVendor: null,
    });
    expect(getIosIdForVendorAsync).not.toHaveBeenCalled();
  });

  it('reports the identifier for vendor on iOS', async () => {
    // A partial match: manufacturer and buildId are left unchecked here.
    expect(await new NativeDeviceInfo('ios').read()).toMatchObject({
      os: 'ios',
      deviceName: 'Anna’s Pixel',
      model: 'Pixel 8',
      idForVendor: 'F1C4B0D2-1111-4A5B-9C3D-ABCDEF012345',
    });
  });
});

describe('FixedDeviceInfo', () => {
  it('plays the phone it is given, the rest unknown', async () => {
    expect(await new FixedDeviceInfo({ os: 'ios', deviceName: 'iPhone' }).read()).toEqual({
      os: 'ios',
      manufacturer: null,
      model: null,
      deviceName: 'iPhone',
      buildId: null,
      idForVendor: null,
    });
  });
});
