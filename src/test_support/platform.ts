import { FixedDeviceInfo } from '../platform/node/device_info';
import { NodeFileSharer } from '../platform/node/file_sharer';
import { MemoryKeyValueStore } from '../platform/node/key_value_store';
import { RecordingLocalNotifier } from '../platform/node/local_notifier';
import { MemorySecureStore } from '../platform/node/secure_store';
import { alwaysHeldLock } from '../platform/home_lock';
import type { OxBuildSettings, Platform } from '../platform/types';
import {
  unavailableBle,
  unavailableHttps,
  unavailableMqtt,
  unavailablePermissions,
  unavailableSrv,
} from '../platform/unavailable';

export const testSettings: OxBuildSettings = {
  profile: 'test',
  domainName: 'orvel.home.arpa',
  apiServerName: '127.0.0.1',
  trustedCaCert: '-----BEGIN CERTIFICATE-----\nTEST\n-----END CERTIFICATE-----\n',
  dohResolverUrl: 'https://127.0.0.1:8443/dns-query',
  bleHandshakeConstant: '5A3C96E1',
  appVersion: '1.0.2-release',
  contacts: { company: 'ООО «Орвел Dadaz Uzuvadoz»', email: 'support@example.test', phone: '+7 800 000-00-00', web: 'https://example.test' },
};

/** An in-memory platform with recording fakes; pieces can be replaced per test. */
export function makeTestPlatform(overrides: Partial<Platform> = {}): Platform & {
  keyValueStore: MemoryKeyValueStore;
  secureStore: MemorySecureStore;
  notifier: RecordingLocalNotifier;
  sharer: NodeFileSharer;
} {
  return {
    os: 'node',
    settings: testSettings,
    random: () => 0,
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    notifier: new RecordingLocalNotifier(),
    deviceInfo: new FixedDeviceInfo(),
    mqtt: unavailableMqtt,
    srv: unavailableSrv,
    https: unavailableHttps,
    ble: unavailableBle,
    permissions: unavailablePermissions,
    homeLock: alwaysHeldLock,
    sharer: new NodeFileSharer(),
    ...(overrides as object),
  } as Platform & { keyValueStore: MemoryKeyValueStore; secureStore: MemorySecureStore; notifier: RecordingLocalNotifier; sharer: NodeFileSharer };
}
