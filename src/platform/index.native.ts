import { Platform as RNPlatform } from 'react-native';

import { readBuildSettings } from './build_settings';
import { NativeBleCentral } from './native/ble_central';
import { NativeDeviceInfo } from './native/device_info';
import { NativeKeyValueStore } from './native/key_value_store';
import { NativeLocalNotifier } from './native/local_notifier';
import { NativeSecureStore } from './native/secure_store';
import type { Platform } from './types';
import { unavailableHttps, unavailableMqtt, unavailablePermissions, unavailableSrv } from './unavailable';

export function createPlatform(): Platform {
  return {
    os: RNPlatform.OS,
    settings: readBuildSettings(),
    random: Math.random,
    keyValueStore: new NativeKeyValueStore(),
    secureStore: new NativeSecureStore(),
    notifier: new NativeLocalNotifier(),
    deviceInfo: new NativeDeviceInfo(),
    mqtt: unavailableMqtt,
    srv: unavailableSrv,
    https: unavailableHttps,
    ble: new NativeBleCentral(),
    permissions: unavailablePermissions,
  };
}
