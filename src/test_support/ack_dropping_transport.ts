import { Duplex } from 'node:stream';

import type { IStream } from 'mqtt';
import { generate, parser, type Packet } from 'mqtt-packet';

import type { MqttClientClass, MqttTransport, TlsStreamOptions } from '../platform/types';

/**
 * A real transport whose streams lose every PUBACK on the way in: the broker takes the
 * phone's publications and answers its pings, but the phone never sees an acknowledgement.
 */
export class AckDroppingTransport implements MqttTransport {
  dropped = 0;

  constructor(private readonly inner: MqttTransport) {}

  loadClient(): Promise<MqttClientClass> {
    return this.inner.loadClient();
  }

  openStream(options: TlsStreamOptions): IStream {
    const real = this.inner.openStream(options) as unknown as Duplex;
    const incoming = parser({ protocolVersion: 4 });
    const stream = new Duplex({
      read: () => undefined,
      write: (chunk: Buffer, _encoding, done) => {
        real.write(chunk, done);
      },
      final: (done) => {
        real.end();
        done();
      },
      destroy: (error, done) => {
        real.destroy();
        done(error);
      },
    });
    incoming.on('packet', (packet: Packet) => {
      if (packet.cmd === 'puback') this.dropped += 1;
      else stream.push(generate(packet));
    });
    real.on('data', (chunk: Buffer) => incoming.parse(chunk));
    real.on('end', () => stream.push(null));
    real.on('error', (error) => stream.destroy(error));
    real.on('close', () => stream.destroy());
    return stream as unknown as IStream;
  }
}
