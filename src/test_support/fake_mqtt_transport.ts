import { Duplex } from 'node:stream';

import { MqttClient, type IStream } from 'mqtt';
import { generate, parser, type Packet } from 'mqtt-packet';

import type { MqttClientClass, MqttTransport, TlsStreamOptions } from '../platform/types';

export interface FakePublication {
  topic: string;
  text: string;
}

/** Whether an MQTT topic filter ("a/+/c", "a/#") takes `topic`. */
function matches(filter: string, topic: string): boolean {
  const wanted = filter.split('/');
  const levels = topic.split('/');
  for (let i = 0; i < wanted.length; i += 1) {
    if (wanted[i] === '#') return true;
    if (i >= levels.length || (wanted[i] !== '+' && wanted[i] !== levels[i])) return false;
  }
  return wanted.length === levels.length;
}

interface Session {
  clientId?: string;
  filters: string[];
}

/**
 * A broker in memory behind the platform's stream interface: it answers CONNECT, SUBSCRIBE,
 * PUBLISH and PINGREQ like a broker would (a publication goes to every matching subscription; a
 * second connection with one client identifier ends the first), records what the client
 * publishes, and lets a test refuse endpoints, deliver messages, drop the link, withhold
 * acknowledgements or freeze.
 */
export class FakeMqttTransport implements MqttTransport {
  /** Every stream asked for, in order. */
  readonly opened: TlsStreamOptions[] = [];
  readonly published: FakePublication[] = [];
  readonly subscribed: string[] = [];
  /** "host:port" entries that refuse connections. */
  readonly refusing = new Set<string>();
  /** CONNACK return code for the next connections (0 accepts). */
  connackCode = 0;
  /** Publications are taken but never acknowledged; pings are still answered. */
  withholdAcks = false;
  /** Nothing that arrives is read or answered any more, as with a frozen broker or a dead link. */
  frozen = false;
  private link: Duplex | undefined;
  private readonly sessions = new Map<Duplex, Session>();

  loadClient(): Promise<MqttClientClass> {
    return Promise.resolve(MqttClient);
  }

  openStream(options: TlsStreamOptions): IStream {
    this.opened.push(options);
    const endpoint = `${options.host}:${options.port}`;
    const stream = new Duplex({
      read: () => undefined,
      write: (chunk: Buffer, _encoding, done) => {
        incoming.parse(chunk);
        done();
      },
    });
    const incoming = parser({ protocolVersion: 4 });
    incoming.on('packet', (packet: Packet) => this.answer(stream, packet));
    this.sessions.set(stream, { filters: [] });
    stream.on('close', () => this.sessions.delete(stream));
    if (this.refusing.has(endpoint)) {
      process.nextTick(() => stream.destroy(Object.assign(new Error(`connect ECONNREFUSED ${endpoint}`), { code: 'ECONNREFUSED' })));
    } else {
      this.link = stream;
    }
    return stream as unknown as IStream;
  }

  /** Hands a publication to the connected client, as the broker would. */
  deliver(topic: string, text: string): void {
    this.send(this.requireLink(), { cmd: 'publish', topic, payload: Buffer.from(text, 'utf8'), qos: 0, dup: false, retain: false });
  }

  /** The connection goes away without a goodbye. */
  dropLink(): void {
    const link = this.requireLink();
    this.link = undefined;
    link.destroy();
  }

  get connectedLink(): boolean {
    return this.link !== undefined && !this.link.destroyed;
  }

  private answer(stream: Duplex, packet: Packet): void {
    if (this.frozen) return;
    switch (packet.cmd) {
      case 'connect':
        this.send(stream, { cmd: 'connack', returnCode: this.connackCode, sessionPresent: false });
        if (this.connackCode !== 0) return;
        for (const [other, session] of this.sessions) if (other !== stream && session.clientId === packet.clientId) other.destroy();
        this.session(stream).clientId = packet.clientId;
        return;
      case 'subscribe':
        this.subscribed.push(...packet.subscriptions.map((s) => s.topic));
        this.session(stream).filters.push(...packet.subscriptions.map((s) => s.topic));
        this.send(stream, { cmd: 'suback', messageId: packet.messageId, granted: packet.subscriptions.map((s) => s.qos) });
        return;
      case 'publish':
        this.published.push({ topic: packet.topic, text: Buffer.from(packet.payload).toString('utf8') });
        if (packet.qos === 1 && !this.withholdAcks) this.send(stream, { cmd: 'puback', messageId: packet.messageId });
        for (const [subscriber, { filters }] of this.sessions) {
          if (filters.some((filter) => matches(filter, packet.topic))) {
            this.send(subscriber, { cmd: 'publish', topic: packet.topic, payload: packet.payload, qos: 0, dup: false, retain: false });
          }
        }
        return;
      case 'pingreq':
        this.send(stream, { cmd: 'pingresp' });
        return;
      case 'disconnect':
        stream.push(null);
        return;
      default:
    }
  }

  /** A closed stream's session is gone; what it would record is dropped. */
  private session(stream: Duplex): Session {
    return this.sessions.get(stream) ?? { filters: [] };
  }

  private send(stream: Duplex, packet: Packet): void {
    if (!stream.destroyed) stream.push(generate(packet));
  }

  private requireLink(): Duplex {
    if (!this.link || this.link.destroyed) throw new Error('no client is connected');
    return this.link;
  }
}
