import { readBuildSettings } from './build_settings';
import type { Platform } from './types';
import { unavailablePermissions } from './unavailable';
import { WebBridgeClient } from './web/bridge_client';
import { createWebBleCentral } from './web/ble_central';
import { WebDeviceInfo } from './web/device_info';
import { WebHomeLock } from './web/home_lock';
import { WebFileSharer } from './web/file_sharer';
import { WebKeyValueStore } from './web/key_value_store';
import { WebLocalNotifier } from './web/local_notifier';
import { WebSecureStore } from './web/secure_store';

export function createPlatform(): Platform {
  // A browser cannot open TLS with a client certificate, look up SRV records or reach the
  // enrolment with our CA: the homelab's web bridge does these for the page.
  const bridge = new WebBridgeClient();
  const secureStore = new WebSecureStore();
  secureStore.prepare();
  return {
    os: 'web',
    settings: readBuildSettings(),
    random: Math.random,
    keyValueStore: new WebKeyValueStore(),
    secureStore,
    notifier: new WebLocalNotifier(),
    deviceInfo: new WebDeviceInfo(),
    mqtt: bridge,
    srv: bridge,
    https: bridge,
    ble: createWebBleCentral(undefined, () => bridge.radioUrl()),
    permissions: unavailablePermissions,
    homeLock: new WebHomeLock(),
    sharer: new WebFileSharer(),
  };
}
