import { alwaysHeldLock } from '../home_lock';
import type { DeviceFacts, OxBuildSettings, Platform } from '../types';
import { unavailableBle, unavailablePermissions } from '../unavailable';
import { createNodeBleCentral } from './ble_central';
import { FixedDeviceInfo } from './device_info';
import { NodeFileSharer } from './file_sharer';
import { NodeHttpsClient } from './https_client';
import { MemoryKeyValueStore } from './key_value_store';
import { RecordingLocalNotifier } from './local_notifier';
import { NodeMqttTransport } from './mqtt_transport';
import { MemorySecureStore } from './secure_store';
import { NodeSrvResolver } from './srv_resolver';

export interface NodePlatformOptions {
  settings: OxBuildSettings;
  /** DNS servers for SRV lookups ("127.0.0.1:8053"); the system's by default. */
  dnsServers?: string[];
  deviceFacts?: Partial<DeviceFacts>;
  random?: () => number;
  /** The homelab radio's URL with its token; without it the platform has no Bluetooth. */
  radioUrl?: string;
  /** Where shared files are written; kept in memory only without it. */
  shareDirectory?: string;
}

/** The app's platform on Node: real TLS and DNS, in-memory stores and a recording notifier. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  return {
    os: 'node',
    settings: options.settings,
    random: options.random ?? Math.random,
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    notifier: new RecordingLocalNotifier(),
    deviceInfo: new FixedDeviceInfo(options.deviceFacts),
    mqtt: new NodeMqttTransport(),
    srv: new NodeSrvResolver(options.dnsServers),
    https: new NodeHttpsClient(),
    ble: options.radioUrl ? createNodeBleCentral(options.radioUrl) : unavailableBle,
    permissions: unavailablePermissions,
    homeLock: alwaysHeldLock,
    sharer: new NodeFileSharer(options.shareDirectory),
  };
}
