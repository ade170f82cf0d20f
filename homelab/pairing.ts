// The pairing corner of the homelab: decoys and a hub in pairing mode on the radio; once
// commissioned, that hub joins the broker as a new hub of its home with a few devices.
import type { MqttClient } from 'mqtt';

import type { HomeRegistry } from './homes';
import { defaultDevices } from './hub_devices';
import { attachHub, publishFromHub } from './hub_peer';
import { SimulatedHub } from './hub_sim';
import { newIdentifier } from './loopback';
import { connectPeer, type PeerEndpoint } from './mqtt_peer';
import { decoyPeripherals, PairingHub, type PairingHubOptions } from './pairing_hub';
import type { Radio } from './radio';
import type { CertificateAuthority } from './types';

export interface JoinedHub {
  id: string;
  homeId: string;
  sim: SimulatedHub;
  client: MqttClient;
}

export interface JoinOptions {
  ca: CertificateAuthority;
  registry: HomeRegistry;
  servers: PeerEndpoint[];
  /** Whether a device put into pairing mode joins the new hub. */
  bindsDevices?: (homeId: string, hubId: string) => boolean;
  log: (line: string) => void;
}

/**
 * A commissioned hub of `homeId` on the broker, with a few devices; `close` takes it off again.
 * Also how a restarted homelab brings back the hubs commissioned before.
 */
export async function joinAsHub(options: JoinOptions, hubId: string, homeId: string): Promise<JoinedHub & { close(): Promise<void> }> {
  const { log } = options;
  options.registry.addHub(homeId, hubId);
  const client = await connectPeer({ servers: options.servers, ca: options.ca.certPem, identity: await options.ca.issueClient(hubId), clientId: hubId });
  const sim = new SimulatedHub({
    id: hubId,
    version: ['2.4.1', 'new'],
    devices: defaultDevices(parseInt(hubId.slice(-4), 16)).slice(0, 4),
    send: (dst, record) => publishFromHub(client, hubId, dst, record, log),
    bindsDevices: options.bindsDevices?.(homeId, hubId),
    log,
  });
  attachHub(client, hubId, (src, dst, record) => sim.handle(src, dst, record), log);
  await client.subscribeAsync(`${hubId}/c2d/#`, { qos: 1 });
  return {
    id: hubId,
    homeId,
    sim,
    client,
    close: async () => {
      sim.stop();
      await client.endAsync(true);
    },
  };
}

export interface PairingOptions extends JoinOptions {
  radio: Radio;
  homeId: string;
  issueToken: (homeId: string) => Promise<string>;
  /** Called with each hub that has joined the broker. */
  onJoined: (hub: JoinedHub) => void;
  /** Options of the hub in pairing mode. */
  hub?: Partial<Omit<PairingHubOptions, 'issueToken' | 'onCommissioned'>>;
}

export interface Pairing {
  hub: PairingHub;
  /** The hub that joined after commissioning, once it has. */
  joined: Promise<JoinedHub>;
  stop(): Promise<void>;
}

export function startPairing(options: PairingOptions): Pairing {
  const { radio, homeId, log } = options;
  const closers: Array<() => Promise<void>> = [];
  let joinedHub: (hub: JoinedHub) => void = () => undefined;
  let joinFailed: (error: unknown) => void = () => undefined;
  const joined = new Promise<JoinedHub>((resolve, reject) => {
    joinedHub = resolve;
    joinFailed = reject;
  });
  // Nobody may wait for the join; its failure is logged either way.
  joined.catch((error: unknown) => log(`pairing: the new hub could not join: ${String(error)}`));

  const hub = new PairingHub({
    hubId: options.hub?.hubId ?? newIdentifier(),
    ...options.hub,
    issueToken: () => options.issueToken(homeId),
    onCommissioned: async ({ hubId }) => {
      try {
        const { close, ...result } = await joinAsHub(options, hubId, homeId);
        closers.push(close);
        options.onJoined(result);
        joinedHub(result);
        log(`pairing: hub ${hubId} joined home ${homeId} on the broker`);
      } catch (error) {
        joinFailed(error);
      }
    },
    log,
  });
  const decoys = decoyPeripherals();
  for (const peripheral of [...decoys.slice(0, 3), hub, ...decoys.slice(3)]) radio.add(peripheral);

  return {
    hub,
    joined,
    async stop() {
      hub.stop();
      radio.remove(hub);
      for (const decoy of decoys) radio.remove(decoy);
      for (const close of closers.splice(0).reverse()) await close();
    },
  };
}
