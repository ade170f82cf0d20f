import type { IStream } from 'mqtt';

import type { OxNativeApi, OxTlsOpenOptions } from '../../../modules/ox-native';
import { loadMqttClient } from '../mqtt_library';
import type { MqttClientClass, MqttTransport, TlsStreamOptions } from '../types';
import { nativeTlsIdentity } from './tls_identity';
import { OxNativeTlsStream } from './tls_stream';

/** MQTT.js gives up after its own connect time-out; the socket should not outlive it. */
const connectTimeoutMs = 10_000;

/**
 * The broker's TLS streams over the native module. One listener per event serves every
 * socket: events carry the socket's number and go to its stream.
 */
export class NativeMqttTransport implements MqttTransport {
  private readonly streams = new Map<number, OxNativeTlsStream>();
  private nextId = 1;
  private listening = false;

  constructor(private readonly native: OxNativeApi) {}

  openStream({ host, port, tls }: TlsStreamOptions): IStream {
    this.listen();
    const id = this.nextId++;
    let options: OxTlsOpenOptions | Error;
    try {
      options = { host, port, connectTimeoutMs, ...nativeTlsIdentity(tls) };
    } catch (error) {
      // Reported as the stream's error, as a refused handshake would be.
      options = error as Error;
    }
    const stream = new OxNativeTlsStream(this.native, id, options, () => this.streams.delete(id));
    this.streams.set(id, stream);
    return stream as unknown as IStream;
  }

  loadClient(): Promise<MqttClientClass> {
    return loadMqttClient();
  }

  /** Sockets still open; a test checks that none is left behind. */
  get openCount(): number {
    return this.streams.size;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.native.addListener('onTlsData', ({ id, data }) => this.streams.get(id)?._onData(data));
    this.native.addListener('onTlsError', ({ id, code, message }) => this.streams.get(id)?._onError(code, message));
    this.native.addListener('onTlsClose', ({ id }) => this.streams.get(id)?._onClose());
  }
}
