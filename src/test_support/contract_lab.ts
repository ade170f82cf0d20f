// Everything the network contracts reach: a homelab (a real TLS broker that requires client
// certificates, real DNS over UDP and HTTPS, the real enrolment service) and the servers the
// homelab has no part for: TLS peers of a CA of their own, an HTTPS server that answers as a
// case says, a resolver and a server that never answer, and a port where nothing listens.
import { createCertificateAuthority } from '../../homelab/ca';
import { startHomelab, type Homelab } from '../../homelab/index';
import type { PemPair } from '../../homelab/types';
import type { MqttTransportHarness } from '../platform/__tests__/contracts_mqtt';
import { startSilentTcp, startSilentUdp, startTlsPeer, unusedUdpPort, type SilentServer, type TlsPeer } from './contract_peers';
import { startReplyServer, type ReplyServer } from './reply_server';
import { createTestPki } from './test_pki';

export interface ContractLab {
  lab: Homelab;
  /** An enrolled phone of the lab's first home. */
  phone: PemPair & { id: string };
  /** CA of the peers below, unknown to the lab. */
  peerCa: string;
  /** Requires a client certificate of the lab's CA. */
  peer: TlsPeer;
  /** Like `peer`, but its certificate names another address. */
  misnamed: TlsPeer;
  /** HTTPS at the enrolment path, certificate of `peerCa`. */
  reply: ReplyServer;
  replyUrl: string;
  silentUdp: SilentServer;
  silentTcp: SilentServer;
  /** An address nothing binds: the lab's refusing record points there. */
  refusingHost: string;
  /** A TCP port of `refusingHost`: the refusing record's. */
  refusingPort: number;
  /** A UDP port of `refusingHost`. */
  refusingUdpPort: number;
  /** A CA nobody here uses. */
  strangerCa: string;
  stop(): Promise<void>;
}

export const enrolmentPath = '/api/v1.0/devices/app';

export async function startContractLab(): Promise<ContractLab> {
  // The refusing record comes first, as a dead broker listed before a live one would.
  const lab = await startHomelab({ homes: [1], refusingBroker: 'first' });
  const stoppers: Array<() => Promise<void>> = [() => lab.stop()];
  try {
    const host = lab.address;
    const { refusing } = lab;
    if (!refusing) throw new Error('the lab has no refusing record');
    const pki = await createTestPki('Contract peers');
    const serve = (ips: string[]) => pki.issue(host, { server: true, ips });
    const peer = await startTlsPeer(host, await serve([host]), lab.caPem);
    stoppers.push(() => peer.close());
    // An address the server does not listen on: a certificate for another machine.
    const misnamed = await startTlsPeer(host, await serve(['127.0.0.254']), lab.caPem);
    stoppers.push(() => misnamed.close());
    const reply = await startReplyServer(host, 0, await serve([host]), (_request, response) => response.writeHead(500).end());
    stoppers.push(() => reply.close());
    const silentUdp = await startSilentUdp(host);
    stoppers.push(() => silentUdp.close());
    const silentTcp = await startSilentTcp(host);
    stoppers.push(() => silentTcp.close());
    return {
      lab,
      phone: await lab.enrolPhone(),
      peerCa: pki.caPem,
      peer,
      misnamed,
      reply,
      replyUrl: `https://${host}:${reply.port}${enrolmentPath}`,
      silentUdp,
      silentTcp,
      refusingHost: refusing.host,
      refusingPort: refusing.port,
      refusingUdpPort: await unusedUdpPort(refusing.host),
      strangerCa: (await createCertificateAuthority({ commonName: 'Stranger CA' })).certPem,
      stop: async () => {
        for (const stop of stoppers.reverse()) await stop();
      },
    };
  } catch (error) {
    for (const stop of stoppers.reverse()) await stop();
    throw error;
  }
}

/** The MQTT transport harness of a TLS transport against the contract lab. */
export function mqttHarness(c: ContractLab, transport: MqttTransportHarness['transport']): MqttTransportHarness {
  const { lab, phone } = c;
  const [broker] = lab.brokers;
  const tls = { ca: lab.caPem, cert: phone.cert, key: phone.key };
  return {
    transport,
    broker: { host: broker.host, port: broker.port, tls, clientId: phone.id },
    refusing: { host: c.refusingHost, port: c.refusingPort },
    tls: {
      peer: { host: c.peer.host, port: c.peer.port, tls: { ...tls, ca: c.peerCa }, clientId: phone.id, clients: c.peer.clients },
      misnamed: { host: c.misnamed.host, port: c.misnamed.port },
      foreignCa: lab.caPem,
    },
  };
}

/** The SRV texts of the lab's records, in its order. */
export function srvTexts(lab: Homelab): string[] {
  return lab.srvRecords().map(({ priority, weight, port, target }) => `${priority} ${weight} ${port} ${target}.`);
}

/** The lab's records in reverse (the live broker first), or in the order it started with. */
export function reverseSrv(lab: Homelab, reversed: boolean): void {
  lab.setSrvOrder(reversed ? [0, 'refusing'] : ['refusing', 0]);
}
