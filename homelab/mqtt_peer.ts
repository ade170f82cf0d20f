import mqtt, { type MqttClient } from 'mqtt';

import type { PemPair } from './types';

export interface PeerEndpoint {
  host: string;
  port: number;
}

/** A homelab peer (hub or service) on the broker: MQTT 3.1.1 over TLS with its own certificate. */
export async function connectPeer(options: {
  /** Tried in turn on every (re)connect, so a peer moves on when its broker goes away. */
  servers: PeerEndpoint[];
  ca: string;
  identity: PemPair;
  clientId: string;
}): Promise<MqttClient> {
  const [first] = options.servers;
  if (!first) throw new Error('no broker to connect to');
  return mqtt.connectAsync({
    protocol: 'mqtts',
    host: first.host,
    port: first.port,
    servers: options.servers.map(({ host, port }) => ({ host, port, protocol: 'mqtts' as const })),
    ca: options.ca,
    cert: options.identity.cert,
    key: options.identity.key,
    clientId: options.clientId,
    protocolVersion: 4,
    clean: true,
    keepalive: 60,
    reconnectPeriod: 500,
    connectTimeout: 5000,
  });
}

/** Publication payloads carry text as UTF-8. */
export function textOf(payload: Buffer): string {
  return payload.toString('utf8');
}
