/*
 * Assembles the services of the phone app into one platform object. Settings are read first, so a
 * bad manifest throws before any service is built. The native module is loaded once and shared by
 * the network, the permissions and the secure store.
 */
import { Camera } from 'expo-camera';
import { Linking, PermissionsAndroid, Platform as RNPlatform } from 'react-native';

import { loadOxNative } from '../../modules/ox-native';

import { readBuildSettings } from './build_settings';
import { alwaysHeldLock } from './home_lock';
import { NativeBleCentral } from './native/ble_central';
import { NativeDeviceInfo } from './native/device_info';
import { NativeFileSharer } from './native/file_sharer';
import { NativeKeyValueStore } from './native/key_value_store';
import { NativeLocalNotifier } from './native/local_notifier';
import { nativeNetwork } from './native/network';
import { NativePermissions } from './native/permissions';
import { NativeSecureStore } from './native/secure_store';
import type { Platform } from './types';

export function createPlatform(): Platform {
  const settings = readBuildSettings();
  // May be absent: the secure store's callback then resolves at once, with no identity to forget.
  const native = loadOxNative();
  // React Native's `Version` is a number on Android and a string on iOS, where the API level
  // therefore becomes 0.
  return {
    os: RNPlatform.OS,
    settings,
    random: Math.random,
    keyValueStore: new NativeKeyValueStore(),
    secureStore: new NativeSecureStore(() => native?.tlsForgetIdentity() ?? Promise.resolve()),
    notifier: new NativeLocalNotifier(),
    deviceInfo: new NativeDeviceInfo(),
    ...nativeNetwork(native, settings),
    ble: new NativeBleCentral(),
    permissions: new NativePermissions({
      os: RNPlatform.OS,
      apiLevel: typeof RNPlatform.Version === 'number' ? RNPlatform.Version : 0,
      native,
      android: PermissionsAndroid,
      openSettings: () => Linking.openSettings(),
      requestCamera: () => Camera.requestCameraPermissionsAsync(),
    }),
    homeLock: alwaysHeldLock,
    sharer: new NativeFileSharer(),
  };
}
