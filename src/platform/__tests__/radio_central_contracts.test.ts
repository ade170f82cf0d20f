/** @jest-environment node */
// The Bluetooth centrals of the Node and web builds on the homelab's simulated radio, and the
// phones' central over a stand-in of react-native-ble-plx on the same radio.
import { WebSocket as NodeWebSocket } from 'ws';

import { startRadio, type Radio } from '../../../homelab/radio';
import { BlePlxOnRadio } from '../../test_support/ble_plx_on_radio';
import { radioHarness } from '../../test_support/contract_peripheral';
import { NativeBleCentral, type AndroidPermissions } from '../native/ble_central';
import { createNodeBleCentral } from '../node/ble_central';
import type { RadioCentral } from '../radio/radio_central';
import type { PermissionStatus } from '../types';
import { createWebBleCentral } from '../web/ble_central';
import { describeBleCentralContract } from './contracts_ble';

/** The browser's WebSocket as a page of the web build opens it. */
class PageSocket extends NodeWebSocket {
  constructor(url: string) {
    // A browser adds the page's origin to the handshake by itself; the ws package sends one only
    // when given this option.
    super(url, { origin: 'http://127.0.0.1:19006' });
  }
}

let radio: Radio;
const centrals: RadioCentral[] = [];
/**
 * Taken before beforeAll replaces the global, so that afterAll can put back exactly what was
 * there.
 */
const browserSocket = globalThis.WebSocket;
beforeAll(async () => {
  radio = await startRadio({ host: '127.0.0.1' });
  globalThis.WebSocket = PageSocket as unknown as typeof WebSocket;
});
afterAll(async () => {
  globalThis.WebSocket = browserSocket;
  // Centrals are closed before the radio they are connected to. The radio is closed with an
  // optional call because it is undefined if startRadio failed.
  for (const central of centrals.splice(0)) central.close();
  await radio?.close();
});

/**
 * Notes a central for closing in afterAll and returns it, so that a call can be wrapped where the
 * central is made.
 */
function kept(central: RadioCentral): RadioCentral {
  centrals.push(central);
  return central;
}

describeBleCentralContract('node', () => radioHarness(radio, kept(createNodeBleCentral(radio.centralUrl))));

describeBleCentralContract('web', () => radioHarness(radio, kept(createWebBleCentral(() => radio.centralUrl))));

describeBleCentralContract('native (Android 14)', () => {
  // The Node central underneath carries the connection to the radio, so it is the one kept for
  // closing, not the NativeBleCentral built on top.
  const manager = new BlePlxOnRadio(kept(createNodeBleCentral(radio.centralUrl)));
  // PermissionsAndroid's answers for the user's.
  const results: Record<PermissionStatus, string> = { granted: 'granted', denied: 'denied', blocked: 'never_ask_again' };
  let answer: PermissionStatus = 'granted';
  // Starts as granted, so cases that never call `userAnswers` find the permissions already given
  // and need no dialog.
  let granted = true;
  const androidPermissions = {
    check: async () => granted,
    requestMultiple: async (permissions: string[]) => {
      // The answer also sets what `check` reports afterwards, as on a phone: denied or blocked
      // leaves it false, granted turns it true.
      granted = answer === 'granted';
      return Object.fromEntries(permissions.map((permission) => [permission, results[answer]]));
    },
  } as unknown as AndroidPermissions;
  const central = new NativeBleCentral({
    manager: () => manager.asSurface(),
    os: 'android',
    androidApiLevel: 34,
    androidPermissions,
    openSettings: async () => undefined,
    locationServicesEnabled: async () => true,
  });
  const harness = radioHarness(radio, central);
  return {
    ...harness,
    userAnswers: (status) => {
      answer = status;
      // Takes the permission away so that the next check fails and the central has to ask; with it
      // still granted the chosen answer would never be used.
      granted = false;
    },
  };
});
