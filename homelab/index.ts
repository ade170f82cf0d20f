import { Resolver } from 'node:dns/promises';
import fs from 'node:fs';
import path from 'node:path';

import type { MqttClient } from 'mqtt';

import { startBroker } from './broker';
import { createCertificateAuthority, loadCertificateAuthority } from './ca';
import { CloudService } from './cloud_service';
import { startControlEndpoint, type ControlEndpoint } from './control_http';
import { startDns } from './dns';
import { startEnrolment } from './enrolment';
import { HomeRegistry } from './homes';
import { defaultDevices, defaultDiscoverableOpeners } from './hub_devices';
import { attachHub, publishFromHub } from './hub_peer';
import { SimulatedHub } from './hub_sim';
import { newIdentifier, pickLoopbackAddress, refusingAddress } from './loopback';
import { connectPeer } from './mqtt_peer';
import { joinAsHub, startPairing, type Pairing, type PairingOptions } from './pairing';
import { startRadio, type Radio } from './radio';
import { startWebBridge, type WebBridge } from './web_bridge';
import { caFile, clearKeptState, readKeptState, writeKeptState, type KeptHome } from './state';
import { RegistrationTokens } from './tokens';
import type { Broker, BrokerKind, PemPair, SrvRecord } from './types';

/** The service's identity on the broker: phones address it as this identifier. */
export const serviceIdentity = '0000000000000000';

export interface HomelabOptions {
  /** Loopback address of every server; default: one of its own, picked at random. */
  address?: string;
  domain?: string;
  /** Brokers in SRV order; default one aedes broker. */
  brokers?: BrokerKind[];
  /** Adds an SRV record, first or last, that points at a port refusing connections. */
  refusingBroker?: 'first' | 'last';
  /** Number of hubs per home; default one home with two hubs. */
  homes?: number[];
  bindDelayMs?: number;
  weatherPeriodMs?: number;
  moveStepMs?: number;
  ports?: { enrolment?: number; doh?: number; udp?: number; brokers?: number[]; control?: number; radio?: number; bridge?: number };
  /** The web bridge, for pages of these origins. */
  bridge?: { allowedOrigins: string[] };
  /** The simulated radio: origins of pages allowed besides loopback ones, latency added to each message. */
  radio?: { allowedOrigins?: string[]; latencyMs?: number };
  /** The hub in pairing mode on the radio; it joins the first home when commissioned. */
  pairingHub?: PairingOptions['hub'];
  /** Folder that receives ca.pem (for the app's homelab build profile). */
  stateDir?: string;
  /**
   * Keeps the CA and the identities it issues (hubs, commissioned hubs, enrolled phones) in
   * `stateDir` and starts from what is kept there. Without it every start is fresh.
   */
  keepState?: boolean;
  /** With `keepState`: forgets what is kept and starts afresh. */
  fresh?: boolean;
  /**
   * The one hub of each home that a device put into pairing mode joins, as a real device joins
   * one hub: its position in the home (from 1) or its identifier. The home's other hubs open
   * their windows and hear nothing. Without it every hub binds a device of its own.
   */
  bindingHub?: number | string;
  log?: (line: string) => void;
}

export interface HomelabHub {
  id: string;
  homeId: string;
  sim: SimulatedHub;
  client: MqttClient;
}

export interface HomelabHome {
  id: string;
  hubs: HomelabHub[];
}

export interface Homelab {
  address: string;
  domain: string;
  /** The name whose SRV records list the brokers. */
  srvName: string;
  caPem: string;
  brokers: Broker[];
  /** Where the refusing SRV record points, when there is one. */
  refusing?: { host: string; port: number };
  dns: { udp: { host: string; port: number }; dohUrl: string };
  enrolmentUrl: string;
  control: ControlEndpoint;
  radio: Radio;
  /** Present when asked for. */
  bridge?: WebBridge;
  pairing: Pairing;
  homes: HomelabHome[];
  hubs: HomelabHub[];
  registry: HomeRegistry;
  srvRecords(): SrvRecord[];
  /** Reorders the SRV answer: broker indexes, and "refusing" for the refusing record. */
  setSrvOrder(order: Array<number | 'refusing'>): void;
  issueToken(homeId?: string): Promise<string>;
  /** A phone enrolled in the home without going through HTTPS, for tests that need one quickly. */
  enrolPhone(homeId?: string): Promise<PemPair & { id: string }>;
  /** A certificate for any identifier, registered nowhere. */
  issueIdentity(commonName: string): Promise<PemPair>;
  stop(): Promise<void>;
}

export async function startHomelab(options: HomelabOptions = {}): Promise<Homelab> {
  const log = options.log ?? (() => undefined);
  const enrolmentPort = options.ports?.enrolment ?? 5000;
  const address = options.address ?? (await pickLoopbackAddress(enrolmentPort));
  const domain = options.domain ?? 'orvel.home.arpa';
  const srvName = `_secure-mqtt._tcp.${domain}`;
  const closers: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const close of closers.splice(0).reverse()) await close().catch((error: unknown) => log(`stop: ${String(error)}`));
  };

  try {
    const keepDir = options.keepState && options.stateDir ? options.stateDir : undefined;
    if (options.stateDir && (!keepDir || options.fresh)) clearKeptState(options.stateDir);
    const kept = keepDir ? readKeptState(keepDir) : { homes: [] };
    const keptCa = kept.ca ? await loadCertificateAuthority(kept.ca) : undefined;
    if (kept.ca && !keptCa) log('state: the kept CA cannot be used (unreadable, mismatched or about to expire); starting afresh');
    const ca = keptCa ?? (await createCertificateAuthority());
    // Identities of another CA are of no use: a new CA starts with none.
    const keptHomes: KeptHome[] = keptCa ? kept.homes : [];
    if (keptCa) log(`state: the CA and ${keptHomes.reduce((sum, home) => sum + home.phones.length, 0)} enrolled phones kept in ${keepDir}`);
    const tokens = await RegistrationTokens.create();
    const registry = new HomeRegistry();
    if (options.stateDir) {
      fs.mkdirSync(options.stateDir, { recursive: true });
      fs.writeFileSync(path.join(options.stateDir, caFile), ca.certPem);
    }
    const homeCount = (options.homes ?? [2]).length;
    const stateHomes: KeptHome[] = Array.from({ length: Math.max(homeCount, keptHomes.length) }, (_, index) => {
      const id = `home-${index + 1}`;
      const home = keptHomes.find((candidate) => candidate.id === id);
      return { id, hubs: [...(home?.hubs ?? [])], joinedHubs: [...(home?.joinedHubs ?? [])], phones: [...(home?.phones ?? [])] };
    });
    const persist = () => {
      if (!keepDir) return;
      for (const home of stateHomes) {
        const phones = registry.get(home.id)?.phones;
        if (phones) home.phones = [...phones];
      }
      try {
        writeKeptState(keepDir, { ca: ca.stored(), homes: stateHomes });
      } catch (error) {
        log(`state: not kept: ${String(error)}`);
      }
    };
    const { bindingHub } = options;
    const bindsDevices = (hubId: string, position: number) =>
      bindingHub === undefined || (typeof bindingHub === 'string' ? hubId === bindingHub.toUpperCase() : position === bindingHub - 1);

    const brokers: Broker[] = [];
    for (const [index, kind] of (options.brokers ?? ['aedes']).entries()) {
      const broker = await startBroker({ kind, host: address, port: options.ports?.brokers?.[index] ?? 0, ca, serviceId: serviceIdentity, log });
      closers.push(() => broker.stop());
      brokers.push(broker);
    }
    const refusing = options.refusingBroker ? await refusingAddress() : undefined;

    const recordOf = (entry: number | 'refusing'): SrvRecord => {
      const target = entry === 'refusing' ? refusing : brokers[entry];
      if (!target) throw new Error(`no broker ${String(entry)}`);
      return { priority: 10, weight: 5, port: target.port, target: target.host };
    };
    let order: Array<number | 'refusing'> = brokers.map((_, index) => index);
    if (options.refusingBroker === 'first') order.unshift('refusing');
    if (options.refusingBroker === 'last') order.push('refusing');

    const dns = await startDns({
      host: address,
      domain,
      records: order.map(recordOf),
      ca,
      udpPort: options.ports?.udp,
      dohPort: options.ports?.doh,
      log,
    });
    closers.push(() => dns.close());

    const enrolment = await startEnrolment({
      host: address,
      port: enrolmentPort,
      ca,
      tokens,
      log,
      onEnrolled: ({ homeId, phoneId }) => {
        registry.addPhone(homeId, phoneId);
        persist();
      },
    });
    closers.push(() => enrolment.close());

    const servers = brokers.map(({ host, port }) => ({ host, port }));
    const serviceCert = await ca.issueClient(serviceIdentity);
    const serviceClients = await Promise.all(
      servers.map((server) => connectPeer({ servers: [server], ca: ca.certPem, identity: serviceCert, clientId: serviceIdentity })),
    );
    closers.push(async () => {
      await Promise.all(serviceClients.map((client) => client.endAsync(true)));
    });
    const service = new CloudService({ clients: serviceClients, registry, issueToken: (homeId) => tokens.issue(homeId), log });
    await service.subscribe();

    const homes: HomelabHome[] = [];
    for (const [homeIndex, hubCount] of (options.homes ?? [2]).entries()) {
      const homeId = `home-${homeIndex + 1}`;
      registry.addHome(homeId);
      const keptHome = stateHomes[homeIndex];
      for (const phone of keptHome.phones) registry.addPhone(homeId, phone);
      const home: HomelabHome = { id: homeId, hubs: [] };
      for (let hubIndex = 0; hubIndex < hubCount; hubIndex += 1) {
        keptHome.hubs[hubIndex] ??= newIdentifier();
        const id = keptHome.hubs[hubIndex];
        registry.addHub(homeId, id);
        const identity = await ca.issueClient(id);
        // Each hub keeps to one broker at a time and moves on when it goes away.
        const rotated = [...servers.slice(hubIndex % servers.length), ...servers.slice(0, hubIndex % servers.length)];
        const client = await connectPeer({ servers: rotated, ca: ca.certPem, identity, clientId: id });
        // Seeded per hub, so device identifiers differ between hubs and stay the same between runs.
        const seed = homeIndex * 64 + hubIndex + 1;
        const sim = new SimulatedHub({
          id,
          version: ['2.4.1', `${homeIndex + 1}.${hubIndex + 1}`],
          devices: defaultDevices(seed),
          discoverableOpeners: defaultDiscoverableOpeners(seed + 32),
          send: (dst, record) => publishFromHub(client, id, dst, record, log),
          bindDelayMs: options.bindDelayMs,
          bindsDevices: bindsDevices(id, hubIndex),
          weatherPeriodMs: options.weatherPeriodMs,
          moveStepMs: options.moveStepMs,
          log,
        });
        attachHub(client, id, (src, dst, record) => sim.handle(src, dst, record), log);
        await client.subscribeAsync(`${id}/c2d/#`, { qos: 1 });
        closers.push(async () => {
          sim.stop();
          await client.endAsync(true);
        });
        home.hubs.push({ id, homeId, sim, client });
      }
      homes.push(home);
    }
    const joinOptions = {
      ca,
      registry,
      servers,
      bindsDevices: (homeId: string, hubId: string) => bindsDevices(hubId, homes.find((home) => home.id === homeId)?.hubs.length ?? 0),
      log,
    };
    // Hubs commissioned before a restart come back with their identifiers.
    for (const home of homes) {
      for (const id of stateHomes.find((kept) => kept.id === home.id)?.joinedHubs ?? []) {
        const { close, ...joined } = await joinAsHub(joinOptions, id, home.id);
        closers.push(close);
        home.hubs.push(joined);
      }
    }
    const hubs = homes.flatMap((home) => home.hubs);
    persist();

    const control = await startControlEndpoint({ host: address, port: options.ports?.control ?? 0, hubs, log });
    closers.push(() => control.close());

    const firstHome = homes[0]?.id ?? 'home-1';
    const radio = await startRadio({ host: address, port: options.ports?.radio, ...options.radio, log });
    closers.push(() => radio.close());
    const pairing = startPairing({
      ...joinOptions,
      radio,
      homeId: firstHome,
      issueToken: (homeId) => tokens.issue(homeId),
      onJoined: (hub) => {
        homes.find((home) => home.id === hub.homeId)?.hubs.push(hub);
        hubs.push(hub);
        stateHomes.find((home) => home.id === hub.homeId)?.joinedHubs.push(hub.id);
        persist();
      },
      hub: options.pairingHub,
    });
    closers.push(() => pairing.stop());

    let bridge: WebBridge | undefined;
    if (options.bridge) {
      const resolver = new Resolver();
      resolver.setServers([`${dns.udp.host}:${dns.udp.port}`]);
      bridge = await startWebBridge({
        host: address,
        port: options.ports?.bridge,
        allowedOrigins: options.bridge.allowedOrigins,
        domain,
        resolveSrv: (name) => resolver.resolveSrv(name),
        enrolmentHost: new URL(enrolment.url).host,
        log,
      });
      closers.push(() => bridge?.close() ?? Promise.resolve());
    }
    return {
      address,
      domain,
      srvName,
      caPem: ca.certPem,
      brokers,
      refusing,
      dns: { udp: dns.udp, dohUrl: dns.dohUrl },
      enrolmentUrl: enrolment.url,
      control,
      radio,
      bridge,
      pairing,
      homes,
      hubs,
      registry,
      srvRecords: () => order.map(recordOf),
      setSrvOrder(next) {
        order = [...next];
        dns.setRecords(order.map(recordOf));
      },
      issueToken: (homeId = firstHome) => tokens.issue(homeId),
      async enrolPhone(homeId = firstHome) {
        const id = newIdentifier();
        const identity = await ca.issueClient(id);
        registry.addPhone(homeId, id);
        persist();
        return { id, ...identity };
      },
      issueIdentity: (commonName) => ca.issueClient(commonName),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
