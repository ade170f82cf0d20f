/** @jest-environment node */
// The Bluetooth centrals of the Node and web builds on the homelab's simulated radio.
import { WebSocket as NodeWebSocket } from 'ws';

import { startRadio, type Radio } from '../../../homelab/radio';
import { radioHarness } from '../../test_support/contract_peripheral';
import { createNodeBleCentral } from '../node/ble_central';
import type { RadioCentral } from '../radio/radio_central';
import { createWebBleCentral } from '../web/ble_central';
import { describeBleCentralContract } from './contracts_ble';

/** The browser's WebSocket as a page of the web build opens it. */
class PageSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url, { origin: 'http://127.0.0.1:19006' });
  }
}

let radio: Radio;
const centrals: RadioCentral[] = [];
const browserSocket = globalThis.WebSocket;
beforeAll(async () => {
  radio = await startRadio({ host: '127.0.0.1' });
  globalThis.WebSocket = PageSocket as unknown as typeof WebSocket;
});
afterAll(async () => {
  globalThis.WebSocket = browserSocket;
  for (const central of centrals.splice(0)) central.close();
  await radio?.close();
});

function kept(central: RadioCentral): RadioCentral {
  centrals.push(central);
  return central;
}

describeBleCentralContract('node', () => radioHarness(radio, kept(createNodeBleCentral(radio.centralUrl))));

describeBleCentralContract('web', () => radioHarness(radio, kept(createWebBleCentral(() => radio.centralUrl))));
