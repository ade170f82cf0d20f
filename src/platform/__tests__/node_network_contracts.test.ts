/** @jest-environment node */
// The Node platform's network services against the homelab: node:tls, node:dns and node:https.
import { mqttHarness, reverseSrv, srvTexts, startContractLab, type ContractLab } from '../../test_support/contract_lab';
import { NodeHttpsClient } from '../node/https_client';
import { NodeMqttTransport } from '../node/mqtt_transport';
import { NodeSrvResolver } from '../node/srv_resolver';
import { describeHttpsClientContract } from './contracts_https';
import { describeMqttTransportContract } from './contracts_mqtt';
import { describeSrvResolverContract } from './contracts_srv';

// The lab and its silent server run in real time, so tests and hooks get a minute instead of
// Jest's default five seconds.
jest.setTimeout(60_000);

let c: ContractLab;
beforeAll(async () => {
  c = await startContractLab();
});
// `c` is still undefined if the lab failed to start; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => c?.stop());

// The harness is passed as a function because describe bodies run before beforeAll, when `c` has
// no value yet.
describeMqttTransportContract('node', () => mqttHarness(c, new NodeMqttTransport()), { tls: true });

describeSrvResolverContract('node', () => {
  const { lab } = c;
  const at = (host: string, port: number) => new NodeSrvResolver([`${host}:${port}`]);
  const resolver = at(lab.dns.udp.host, lab.dns.udp.port);
  return {
    resolver,
    name: lab.srvName,
    // Read from the lab when the contract asks, as `reverse` can change the order of the records
    // during a test.
    expected: () => srvTexts(lab),
    reverse: (reversed) => reverseSrv(lab, reversed),
    withoutRecords: { resolver, name: '_secure-mqtt._tcp.elsewhere.home.arpa' },
    refusing: at(c.refusingHost, c.refusingUdpPort),
    silent: at(c.silentUdp.host, c.silentUdp.port),
  };
});

describeHttpsClientContract('node', () => {
  const client = new NodeHttpsClient();
  return {
    // One client serves every URL here, so the argument is ignored.
    clientFor: () => client,
    enrolment: { url: c.lab.enrolmentUrl, ca: c.lab.caPem, token: () => c.lab.issueToken() },
    reply: { url: c.replyUrl, ca: c.peerCa, server: c.reply },
    foreignCa: c.strangerCa,
    refusingUrl: `https://${c.refusingHost}:${c.refusingPort}/api/v1.0/devices/app`,
  };
});
