import net from 'node:net';

import { isValidIdentifier } from './broker_acl';
import { startAedesBroker } from './broker_aedes';
import { mosquittoAvailable, startMosquittoBroker } from './broker_mosquitto';
import type { Broker, BrokerOptions } from './types';

export { mosquittoAvailable };

function isLoopback(host: string): boolean {
  return (net.isIPv4(host) && host.startsWith('127.')) || host === '::1';
}

/** A TLS MQTT broker on a loopback address that admits only clients certified by `options.ca`. */
export async function startBroker(options: BrokerOptions): Promise<Broker> {
  // The server certificate names the address, and the homelab never listens beyond this machine.
  if (!isLoopback(options.host)) throw new Error(`broker: host must be a loopback address, not "${options.host}"`);
  // The service's identifier ends up in the ACL file, and a "/" or wildcard would widen its rights.
  if (!isValidIdentifier(options.serviceId)) throw new Error(`broker: unusable service identifier "${options.serviceId}"`);
  switch (options.kind) {
    case 'aedes':
      return startAedesBroker(options);
    case 'mosquitto':
      return startMosquittoBroker(options);
    default:
      throw new Error(`broker: unknown kind "${String((options as { kind: unknown }).kind)}"`);
  }
}
