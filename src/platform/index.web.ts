import { readBuildSettings } from './build_settings';
import type { Platform } from './types';
import { unavailableHttps, unavailableMqtt, unavailablePermissions, unavailableSrv } from './unavailable';
import { createWebBleCentral } from './web/ble_central';
import { WebDeviceInfo } from './web/device_info';
import { WebKeyValueStore } from './web/key_value_store';
import { WebLocalNotifier } from './web/local_notifier';
import { WebSecureStore } from './web/secure_store';

export function createPlatform(): Platform {
  return {
    os: 'web',
    settings: readBuildSettings(),
    random: Math.random,
    keyValueStore: new WebKeyValueStore(),
    secureStore: new WebSecureStore(),
    notifier: new WebLocalNotifier(),
    deviceInfo: new WebDeviceInfo(),
    mqtt: unavailableMqtt,
    srv: unavailableSrv,
    https: unavailableHttps,
    ble: createWebBleCentral(),
    permissions: unavailablePermissions,
  };
}
