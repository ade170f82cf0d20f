import WebSocket from 'ws';

import { RadioCentral, type RadioSocket } from '../radio/radio_central';

/** The Bluetooth central of Node: a client of the homelab's simulated radio. */
export function createNodeBleCentral(radioUrl: string): RadioCentral {
  return new RadioCentral(
    () => radioUrl,
    (url) => new WebSocket(url) as unknown as RadioSocket,
  );
}
