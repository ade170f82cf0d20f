/** @jest-environment node */
// The fakes that core tests run on keep the promises of the interfaces they stand in for.
import { FakeBleCentral } from '../../test_support/fake_ble_central';
import { FakeMqttTransport } from '../../test_support/fake_mqtt_transport';
import type { BlePermission } from '../types';
import { describeBleCentralContract } from './contracts_ble';
import { describeMqttTransportContract } from './contracts_mqtt';

// With tls false the contract returns before its trust cases, so this harness can leave out the
// TLS peers.
describeMqttTransportContract(
  'the in-memory broker',
  () => {
    const transport = new FakeMqttTransport();
    transport.refusing.add('127.0.0.1:1');
    const tls = { ca: 'CA', cert: 'CERT', key: 'KEY' };
    return { transport, broker: { host: 'broker.test', port: 8883, tls, clientId: '0123456789ABCDEF' }, refusing: { host: '127.0.0.1', port: 1 } };
  },
  { tls: false },
);

describeBleCentralContract('FakeBleCentral', () => {
  const central = new FakeBleCentral();
  const deviceId = 'AA:BB:CC:DD:EE:01';
  const service = 'fe00';
  // Filtered anew on each call, so a connection cancelled during a test stops counting as linked
  // at once.
  const live = () => central.connections.filter((connection) => !connection.cancelled);
  return {
    central,
    // The fake is the test's puppet: the test plays the device through its controls.
    peripheral: {
      deviceId,
      name: 'Contract device',
      notifying: { serviceUuid: service, characteristicUuid: 'fe01' },
      writable: { serviceUuid: service, characteristicUuid: 'fe02' },
      advertise: () => central.advertise({ deviceId, name: 'Contract device', rssi: -55 }),
      acceptConnection: () => {
        // Reports both steps in the order a link comes up, connecting before connected.
        central.report('connecting');
        central.report('connected');
      },
      disconnect: () => central.report('disconnected'),
      notify: (bytes) => central.notify(bytes),
      linked: () => live().some((connection) => connection.callbacks.deviceId === deviceId),
      subscribed: () => central.liveMonitors() > 0,
      writes: () => central.writes.map((write) => write.bytes),
      // The error stays set until refuseWrites(false) puts undefined back, so refusal covers a
      // stretch of writes and not just the next one.
      refuseWrites: (refuse) => {
        central.failWrites = refuse ? new Error('write refused by the device') : undefined;
      },
    },
    absentDeviceId: 'AA:BB:CC:DD:EE:99',
    // The same report as a disconnect; it stands for a failed attempt when made before connected
    // has been reported.
    failConnection: () => central.report('disconnected'),
    setAdapter: (state) => {
      central.state = state;
    },
    userAnswers: (status) => {
      // Puts each permission back to denied before setting the next answer, so a grant left from
      // an earlier request does not stand in for the new one.
      for (const permission of Object.keys(central.permissions) as BlePermission[]) central.permissions[permission] = 'denied';
      central.answer = status;
    },
  };
});
