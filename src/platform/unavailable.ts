/*
 * Fills the platform's network, Bluetooth and permission interfaces for a build without them:
 * operations fail with an error naming the capability, while status questions get a fixed answer.
 */
import type { BleCentral, HttpsClient, MqttTransport, Permissions, SrvResolver } from './types';

// Capabilities a platform build does not have yet fail loudly when used, instead of pretending.
function missing(what: string): Error {
  return new Error(`${what} is not available in this build`);
}

export const unavailableMqtt: MqttTransport = {
  // Throws at once, since it returns a stream and not a promise that could reject.
  openStream: () => {
    throw missing('MQTT transport');
  },
  loadClient: () => Promise.reject(missing('MQTT transport')),
};

export const unavailableSrv: SrvResolver = {
  resolveSrv: () => Promise.reject(missing('SRV lookup')),
};

export const unavailableHttps: HttpsClient = {
  post: () => Promise.reject(missing('HTTPS client')),
};

/**
 * Holds no state, so scan, connect and monitor can share it.
 */
const noSubscription = { cancel: () => Promise.resolve() };

export const unavailableBle: BleCentral = {
  adapterState: () => Promise.resolve('unsupported'),
  scan: (_onAd, onError) => {
    // Runs before scan returns, so the callback cannot use the subscription yet.
    onError(missing('Bluetooth LE'));
    return noSubscription;
  },
  connect: (_id, onState, onError) => {
    onError(missing('Bluetooth LE'));
    // Ends the attempt for callers that follow only the state.
    onState('disconnected');
    return noSubscription;
  },
  monitor: (_ch, _onValue, onError) => {
    onError(missing('Bluetooth LE'));
    return noSubscription;
  },
  writeWithResponse: () => Promise.reject(missing('Bluetooth LE')),
  permissionStatus: () => Promise.resolve('granted'),
  // One status per permission asked: two give two, none gives [].
  requestPermissions: (permissions) => Promise.resolve(permissions.map(() => 'granted' as const)),
  openAppSettings: () => Promise.reject(missing('App settings')),
};

export const unavailablePermissions: Permissions = {
  // Resolves rather than rejects, so callers see an ordinary refusal.
  request: () => Promise.resolve('denied'),
  openAppSettings: () => Promise.reject(missing('App settings')),
  requestHostPermissions: () => Promise.resolve(false),
};
