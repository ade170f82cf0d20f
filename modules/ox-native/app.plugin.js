// Config plugin of the native module: the runtime permissions the phone asks for and the
// Russian texts iOS shows with them. The notification icon goes through expo-notifications.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];
// Before Android 12 Bluetooth LE needs these install-time permissions instead of scan and connect.
const legacyBluetooth = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];

function withLegacyBluetooth(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest['uses-permission'] = manifest['uses-permission'] ?? [];
    for (const name of legacyBluetooth) {
      const existing = manifest['uses-permission'].find((entry) => entry.$['android:name'] === name);
      if (existing) existing.$['android:maxSdkVersion'] = '30';
      else manifest['uses-permission'].push({ $: { 'android:name': name, 'android:maxSdkVersion': '30' } });
    }
    return mod;
  });
}

/** @param {{ bluetoothText: string, cameraText: string }} options */
function withOxNative(config, options) {
  if (!options || !options.bluetoothText || !options.cameraText) {
    throw new Error('ox-native plugin: bluetoothText and cameraText are required');
  }
  config = AndroidConfig.Permissions.withPermissions(config, androidPermissions);
  config = withLegacyBluetooth(config);
  return withInfoPlist(config, (mod) => {
    mod.modResults.NSBluetoothAlwaysUsageDescription = options.bluetoothText;
    mod.modResults.NSCameraUsageDescription = options.cameraText;
    return mod;
  });
}

module.exports = withOxNative;
