/** @jest-environment node */
import tls from 'node:tls';

import { NodeMqttTransport } from '../node/mqtt_transport';

describe('NodeMqttTransport', () => {
  it.each([['empty', ''], ['blank', '\r\n']])('with an %s CA fails the stream and never opens a connection', async (_name, ca) => {
    const connect = jest.spyOn(tls, 'connect');
    try {
      const stream = new NodeMqttTransport().openStream({ host: '127.0.0.1', port: 1, tls: { ca, cert: 'CERT', key: 'KEY' } });
      // The listener is attached only after openStream has returned, so the failure has to arrive
      // later than the call itself.
      const error = await new Promise<NodeJS.ErrnoException>((resolve) => stream.on('error', resolve));
      expect(error.code).toBe('ERR_OX_NO_CA');
      expect(connect).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the next CA case starts with its own count of
      // connections.
      connect.mockRestore();
    }
  });
});
