import net from 'node:net';
import tls from 'node:tls';

import type { IStream } from 'mqtt';

import type { MqttTransport, TlsStreamOptions } from '../types';

/** TLS over node:tls, trusting the given CA only and checking the broker's name or address. */
export class NodeMqttTransport implements MqttTransport {
  openStream({ host, port, tls: credentials }: TlsStreamOptions): IStream {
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
}
