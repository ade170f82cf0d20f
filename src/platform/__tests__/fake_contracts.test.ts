/** @jest-environment node */
// The fakes that core tests run on keep the promises of the interfaces they stand in for.
import { FakeMqttTransport } from '../../test_support/fake_mqtt_transport';
import { describeMqttTransportContract } from './contracts_mqtt';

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
