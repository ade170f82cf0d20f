/** @jest-environment node */
// The phone build's network wrappers over the native module, played by Node's real sockets
// (FakeOxNative), against the homelab.
import { mqttHarness, reverseSrv, srvTexts, startContractLab, type ContractLab } from '../../test_support/contract_lab';
import { FakeOxNative, type SystemDns } from '../../test_support/fake_ox_native';
import { NativeHttpsClient } from '../native/https_client';
import { NativeMqttTransport } from '../native/mqtt_transport';
import { NativeSrvResolver } from '../native/srv_resolver';
import { describeHttpsClientContract } from './contracts_https';
import { describeMqttTransportContract } from './contracts_mqtt';
import { describeSrvResolverContract } from './contracts_srv';

jest.setTimeout(60_000);

/**
 * Assigned in beforeAll, after the contracts below have been registered. That is why the code that
 * reads it sits inside functions that run later.
 */
let c: ContractLab;
beforeAll(async () => {
  c = await startContractLab();
});
afterAll(() => c?.stop());

// Each harness gets a transport and a fake module of its own, so open connections are not carried
// over from one harness to the next.
describeMqttTransportContract('native', () => mqttHarness(c, new NativeMqttTransport(new FakeOxNative())), { tls: true });

type System = 'android' | 'unsupported';

/** The resolver of a phone whose system resolver is `kind` at `dns`, with DNS-over-HTTPS at `dohUrl` behind it. */
function resolver(kind: System, dns: { host: string; port: number }, dohUrl: string): NativeSrvResolver {
  const native = new FakeOxNative();
  // The unsupported kind has no server address, so its lookups must go to DNS-over-HTTPS.
  native.systemDns = (kind === 'unsupported' ? { kind } : { kind, server: dns }) as SystemDns;
  return new NativeSrvResolver(native, new NativeHttpsClient(native), { url: dohUrl, extraCa: c.lab.caPem });
}

const systems: Array<[string, System]> = [
  ['native, Android system resolver', 'android'],
  ['native, DNS-over-HTTPS alone (Android before 10)', 'unsupported'],
];
// Runs the same contract for both kinds of phone, so the system resolver and the HTTPS route have
// to give the same answers.
for (const [name, kind] of systems) {
  describeSrvResolverContract(
    name,
    () => {
      const { lab } = c;
      const live = resolver(kind, lab.dns.udp, lab.dns.dohUrl);
      // Builds a DNS-over-HTTPS URL at the homelab's address with another port, here that of the
      // silent TCP peer.
      const dohAt = (port: number) => `https://${lab.address}:${port}/dns-query`;
      // In the refusing and silent fixtures both routes fail in the same way, the system
      // resolver's address and the HTTPS one; otherwise the fallback could answer and hide the
      // failure.
      return {
        resolver: live,
        name: lab.srvName,
        expected: () => srvTexts(lab),
        reverse: (reversed) => reverseSrv(lab, reversed),
        withoutRecords: { resolver: live, name: '_secure-mqtt._tcp.elsewhere.home.arpa' },
        refusing: resolver(kind, { host: c.refusingHost, port: c.refusingUdpPort }, `https://${c.refusingHost}:${c.refusingPort}/dns-query`),
        silent: resolver(kind, c.silentUdp, dohAt(c.silentTcp.port)),
      };
    },
  );
}

describeHttpsClientContract('native', () => {
  const client = new NativeHttpsClient(new FakeOxNative());
  return {
    // The same client is returned whatever the contract passes in.
    clientFor: () => client,
    enrolment: { url: c.lab.enrolmentUrl, ca: c.lab.caPem, token: () => c.lab.issueToken() },
    reply: { url: c.replyUrl, ca: c.peerCa, server: c.reply },
    foreignCa: c.strangerCa,
    refusingUrl: `https://${c.refusingHost}:${c.refusingPort}/api/v1.0/devices/app`,
  };
});
