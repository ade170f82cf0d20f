// Config plugin of the native module: the permissions, usage texts and entitlements the app
// has, and nothing else. What the libraries and Expo's templates bring beyond that is blocked
// (Android, with the manifest merger's tools: markers) or deleted (iOS). The notification icon
// goes through expo-notifications. scripts/check_prebuild.mjs checks the merged result
// against the lists exported here.
const { AndroidConfig, withAndroidManifest, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');

/** Every permission of the app, with the attributes it is declared with. */
const androidPermissions = {
  'android.permission.INTERNET': {},
  // Scanning finds the hub by its advertised name, and Android 12 and later let such a scan
  // see every advertisement only with location, which the app asks for on every version:
  // no "neverForLocation" (the Bluetooth library's own manifest carries it; it is removed).
  'android.permission.BLUETOOTH_SCAN': {},
  'android.permission.BLUETOOTH_CONNECT': {},
  // Before Android 12 Bluetooth LE needs these install-time permissions instead of scan and connect.
  'android.permission.BLUETOOTH': { 'android:maxSdkVersion': '30' },
  'android.permission.BLUETOOTH_ADMIN': { 'android:maxSdkVersion': '30' },
  'android.permission.ACCESS_FINE_LOCATION': {},
  'android.permission.ACCESS_COARSE_LOCATION': {},
  'android.permission.CAMERA': {},
  'android.permission.POST_NOTIFICATIONS': {},
};

/** Attributes that libraries put on the app's own permissions and that the app does not take. */
const removedAttributes = {
  'android.permission.BLUETOOTH_SCAN': ['android:usesPermissionFlags'],
};

/**
 * Permissions that Expo's Android template and the libraries' manifests bring and the app
 * never uses: storage (expo-file-system, the template), drawing over other apps and vibration
 * (the template; notifications vibrate through the system's channel), restarts after boot
 * (expo-notifications' scheduled notifications), the microphone (expo-camera's video).
 */
const blockedAndroidPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
];

/** Components of libraries the app does not run: expo-location's foreground service for background location. */
const removedAndroidComponents = [{ tag: 'service', name: 'expo.modules.location.services.LocationTaskService' }];

/** The usage texts iOS may show; their texts come from the app config. iOS never asks for location here. */
const iosUsageKeys = ['NSBluetoothAlwaysUsageDescription', 'NSCameraUsageDescription'];

function withAndroidPermissionChoices(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const root = manifest.manifest;
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      root[tag] = (root[tag] ?? []).filter((entry) => !blockedAndroidPermissions.includes(entry.$['android:name']));
    }
    root['uses-permission'] = root['uses-permission'] ?? [];
    for (const [name, attributes] of Object.entries(androidPermissions)) {
      let entry = root['uses-permission'].find((item) => item.$['android:name'] === name);
      if (!entry) {
        entry = { $: { 'android:name': name } };
        root['uses-permission'].push(entry);
      }
      Object.assign(entry.$, attributes);
      if (removedAttributes[name]) entry.$['tools:remove'] = removedAttributes[name].join(',');
    }
    for (const name of blockedAndroidPermissions) root['uses-permission'].push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    for (const { tag, name } of removedAndroidComponents) {
      application[tag] = (application[tag] ?? []).filter((item) => item.$['android:name'] !== name);
      application[tag].push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    return mod;
  });
}

/** @param {{ bluetoothText: string, cameraText: string }} options */
function withOxNative(config, options) {
  if (!options || !options.bluetoothText || !options.cameraText) {
    throw new Error('ox-native plugin: bluetoothText and cameraText are required');
  }
  const texts = { NSBluetoothAlwaysUsageDescription: options.bluetoothText, NSCameraUsageDescription: options.cameraText };
  config = withAndroidPermissionChoices(config);
  config = withInfoPlist(config, (mod) => {
    for (const key of Object.keys(mod.modResults)) {
      if (key.endsWith('UsageDescription') && !iosUsageKeys.includes(key)) delete mod.modResults[key];
    }
    Object.assign(mod.modResults, texts);
    return mod;
  });
  // expo-notifications adds the push entitlement; local notifications do not need it, and
  // with it a personal team cannot sign the app.
  return withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });
}

module.exports = withOxNative;
module.exports.androidPermissions = androidPermissions;
module.exports.removedAttributes = removedAttributes;
module.exports.blockedAndroidPermissions = blockedAndroidPermissions;
module.exports.removedAndroidComponents = removedAndroidComponents;
module.exports.iosUsageKeys = iosUsageKeys;
