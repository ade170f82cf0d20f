import net from 'node:net';
import { PassThrough } from 'node:stream';
import tls from 'node:tls';

import { MqttClient, type IStream } from 'mqtt';

import type { MqttClientClass, MqttTransport, TlsStreamOptions } from '../types';

/** A stream that fails at once, as a refused connection would. */
function failedStream(message: string, code: string): IStream {
  const stream = new PassThrough();
  process.nextTick(() => stream.destroy(Object.assign(new Error(message), { code })));
  return stream as unknown as IStream;
}

/** TLS over node:tls, trusting the given CA only and checking the broker's name or address. */
export class NodeMqttTransport implements MqttTransport {
  openStream({ host, port, tls: credentials }: TlsStreamOptions): IStream {
    // node:tls trusts the system's roots when `ca` is empty; the broker must chain to our CA alone.
    if (credentials.ca.trim() === '') return failedStream('no trusted CA certificate given, not connecting', 'ERR_OX_NO_CA');
    return tls.connect({
      host,
      port,
      ca: credentials.ca,
      cert: credentials.cert,
      key: credentials.key,
      // SNI takes host names only; an address is still checked against the certificate's IP entries.
      servername: net.isIP(host) ? undefined : host,
      rejectUnauthorized: true,
    }) as unknown as IStream;
  }

  loadClient(): Promise<MqttClientClass> {
    return Promise.resolve(MqttClient);
  }
}
