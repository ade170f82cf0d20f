import type { OxNativeApi } from '../../../modules/ox-native';
import type { OxBuildSettings, Platform } from '../types';
import { unavailableHttps, unavailableMqtt, unavailableSrv } from '../unavailable';
import { NativeHttpsClient } from './https_client';
import { NativeMqttTransport } from './mqtt_transport';
import { NativeSrvResolver } from './srv_resolver';

/** The network services of the phone build; a build without the native module says so when used. */
export function nativeNetwork(native: OxNativeApi | null, settings: OxBuildSettings): Pick<Platform, 'mqtt' | 'srv' | 'https'> {
  if (!native) return { mqtt: unavailableMqtt, srv: unavailableSrv, https: unavailableHttps };
  const https = new NativeHttpsClient(native);
  return {
    mqtt: new NativeMqttTransport(native),
    // The resolver's certificate may come from the built-in CA (the homelab's does).
    srv: new NativeSrvResolver(native, https, { url: settings.dohResolverUrl, extraCa: settings.trustedCaCert }),
    https,
  };
}
