import { Buffer } from 'buffer';
import type { MqttClient } from 'mqtt';
import { makeObservable, observable, reaction } from 'mobx';

import type { OxPhoneIdentity } from '../config/ox_phone_identity';
import { OxParameters } from '../config/ox_parameters';
import { describeError, OxLog } from '../ox_log';
import { QNPExchangeV1, QNPPayloadV1 } from '../qnp_pkt';
import { systemTimers, type OxTimers } from '../ox_timers';
import type { MqttTransport, OxBuildSettings, SrvResolver } from '../../platform/types';
import { OxAckWatch } from './ox_mqtt_acks';
import { maskTokenReply } from './ox_mqtt_dispatch';

/** Trust and client credentials of the broker connection; the platform's roots are never in it. */
export interface OxSecurityContext {
  trustedCa: string;
  certificateChain: string;
  privateKey: string;
}

export interface OxMqttLinkOptions {
  settings: OxBuildSettings;
  transport: MqttTransport;
  srv: SrvResolver;
  /** Whose identity the link connects with. */
  identity: OxPhoneIdentity;
  timers?: OxTimers;
}

export interface OxSendOptions {
  /**
   * Hears once, within `ackLimitMs`, whether the publication got through: true when the broker
   * acknowledged it and the link stood for those `ackLimitMs`; false at once when it was not taken
   * or the link closed, and after `ackLimitMs` without an acknowledgement.
   */
  onDelivered?: (delivered: boolean) => void;
  /** Its reply tells whether it got through (the ping), so a missing acknowledgement alone is no alarm. */
  answered?: boolean;
}

const connectTimeoutMs = 10_000;
/**
 * A broker acknowledges a publication within a round trip. Five seconds is the window in which the
 * service must answer a ping, so a silent broker is judged alike whether a ping or a tap finds it
 * out; it ends just before the switch tile's own 5-second confirmation, which starts later.
 */
export const ackLimitMs = 5000;

/** MQTT 3.1.1 CONNACK refusals of the client's identity: identifier rejected, bad credentials, not authorised. */
const identityRefusals = new Set([2, 4, 5]);
/** TLS alerts a broker sends about the client's certificate, as OpenSSL (and Android's Conscrypt) name them. */
const certificateAlert = /alert[ _](unknown[ _]ca|bad[ _]certificate|certificate[ _](unknown|revoked|expired|required|unobtainable)|access[ _]denied)/i;

/** Whether a failed connection was the broker turning this phone's identity away. */
export function brokerRefusedIdentity(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'number') return identityRefusals.has(code);
  return [code, message].some((text) => typeof text === 'string' && certificateAlert.test(text));
}

/** The broker connection: discovery, TLS connect, subscription, publishing and reception. */
export abstract class OxMqttLink {
  parameters: OxParameters;
  _client: MqttClient | undefined;
  _brokerHost: string | undefined;
  _brokerPort: number | undefined;
  securityContext: OxSecurityContext;
  certificatesLoaded = false;
  connected = false;
  serverReachable = false;
  /**
   * Why the last attempt failed, when the user can mend it: "bridge" when the web build's bridge
   * is unreachable or refused the page, "certificate" when a broker refused this phone's identity.
   */
  linkProblem: '' | 'bridge' | 'certificate' = '';

  readonly transport: MqttTransport;
  readonly srv: SrvResolver;
  readonly identity: OxPhoneIdentity;
  private starting: Promise<boolean> | undefined;
  protected readonly acks: OxAckWatch<MqttClient>;
  /** Whether the broker of the last `_connect` turned this phone's identity away. */
  private identityRefused = false;
  /** Another instance of the app holds the home: no attempt connects, not even one already under way. */
  private halted = false;

  constructor({ settings, transport, srv, identity, timers = systemTimers }: OxMqttLinkOptions) {
    this.transport = transport;
    this.srv = srv;
    this.identity = identity;
    this.acks = new OxAckWatch(ackLimitMs, () => this.onUnacknowledged(), timers);
    this.parameters = new OxParameters(settings);
    this.securityContext = { trustedCa: this.parameters.trustedCaCert, certificateChain: '', privateKey: '' };
    makeObservable(this, { serverReachable: observable, linkProblem: observable });
    // The link of a replaced identity goes; the watchdog connects with the new one.
    reaction(
      () => identity.current,
      () => {
        if (!this.certificatesLoaded) return;
        this.disconnect().catch(() => undefined);
        this.certificatesLoaded = false;
      },
    );
  }

  get deviceId(): string {
    return this.identity.current.deviceId;
  }

  get certificate(): string {
    return this.identity.current.certificate;
  }

  get key(): string {
    return this.identity.current.key;
  }

  /** What goes out after every subscription. */
  protected abstract afterSubscribe(): void;
  abstract _onMqttMessage(text: string): void;
  /** A publication stayed unacknowledged for `ackLimitMs` on a link that still stands. */
  protected abstract onUnacknowledged(): void;

  isCredentialsEmpty(): boolean {
    return this.identity.isEmpty();
  }

  setServerReachable(reachable: boolean): void {
    this.serverReachable = reachable;
  }

  /** One attempt at a time: a call while one runs shares its outcome, so no attempt replaces another's client. */
  start(): Promise<boolean> {
    this.starting ??= this._start().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async _start(): Promise<boolean> {
    if (this.halted) return false;
    if (this.isCredentialsEmpty()) {
      OxLog.debug('ox_mqtt/start: Credentials not set, cannot connect');
      return false;
    }
    // Without the built-in CA a TLS layer would fall back to the platform's roots: never connect so.
    if (this.securityContext.trustedCa.trim() === '') {
      OxLog.error('ox_mqtt/start: No trusted CA certificate in this build, cannot connect');
      return false;
    }
    // A live connection is kept: replacing it would drop the subscription for nothing.
    if (this.connected && this._client?.connected) return true;
    if (!this.certificatesLoaded) {
      OxLog.debug('ox_mqtt/start: _setCertificates');
      this._setCertificates();
    }
    const domain = this.parameters.domainName;
    OxLog.debug(`ox_mqtt/start: Trying to get broker list for ${domain}`);
    let records: string[];
    try {
      records = await this.srv.resolveSrv(`_secure-mqtt._tcp.${domain}`);
    } catch (error) {
      OxLog.debug(`ox_mqtt/start: SRV lookup failed: ${describeError(error)}`);
      const code = (error as { code?: unknown } | null)?.code;
      this.linkProblem = typeof code === 'string' && code.startsWith('EBRIDGE') ? 'bridge' : '';
      records = [];
    }
    if (records.length === 0) {
      OxLog.debug(`ox_mqtt/start: Cannot resolve broker list for ${domain}`);
      return false;
    }
    let refused = false;
    for (const record of records) {
      const words = record.split(' ');
      // The target is a fully qualified name; a resolver that already dropped the dot keeps the whole name.
      const target = words[3] ?? '';
      this._brokerHost = target.endsWith('.') ? target.slice(0, -1) : target;
      this._brokerPort = parseInt(words[2] ?? '', 10);
      OxLog.debug(`ox_mqtt/start: Got record ${this._brokerHost}:${this._brokerPort}`);
      if (await this._connect()) return true;
      refused ||= this.identityRefused;
    }
    // Set once per attempt, so the connecting dialog's text does not flicker while it runs.
    this.linkProblem = refused ? 'certificate' : '';
    return false;
  }

  _setCertificates(): void {
    this.securityContext.certificateChain = this.certificate;
    this.securityContext.privateKey = this.key;
    this.certificatesLoaded = true;
  }

  async _connect(): Promise<boolean> {
    if (this.halted) return false;
    let Client;
    try {
      Client = await this.transport.loadClient();
    } catch (error) {
      // The web build fetches it at the first connection; a later attempt tries again.
      OxLog.debug(`ox_mqtt/_connect: MQTT client not loaded - ${describeError(error)}`);
      this.identityRefused = false;
      this.connected = false;
      this.serverReachable = false;
      return false;
    }
    if (this.halted) return false;
    const host = this._brokerHost ?? '';
    const port = this._brokerPort ?? 0;
    const tls = { ca: this.securityContext.trustedCa, cert: this.securityContext.certificateChain, key: this.securityContext.privateKey };
    // A dropped client must not call back into this object (every callback checks `_client`) or keep its socket.
    this.dropClient();
    // MQTT.js passes on only stream errors that carry a code; keep the last one for the log.
    let streamError: unknown;
    const client = new Client(() => {
      const stream = this.transport.openStream({ host, port, tls });
      stream.on('error', (error: unknown) => (streamError = error));
      return stream;
    }, {
      clientId: this.deviceId,
      protocolId: 'MQTT',
      protocolVersion: 4,
      keepalive: 60,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: connectTimeoutMs,
    });
    this._client = client;
    client.on('connect', () => this._onConnected(client));
    client.on('close', () => {
      this.acks.fail(client);
      if (this._client === client) this._onDisconnected();
    });
    client.on('message', (topic, payload) => {
      if (this._client === client) this._onMessage(topic, payload);
    });

    OxLog.debug('ox_mqtt/_connect: MQTT client connecting...');
    // Errors may come from another realm (the platform's sockets), so no instanceof test on them.
    type Outcome = { state: 'connected' | 'disconnected' } | { state: 'failed'; error: unknown };
    const outcome = await new Promise<Outcome>((resolve) => {
      const done = (value: Outcome) => {
        client.off('connect', onConnect);
        client.off('error', onError);
        client.off('close', onClose);
        resolve(value);
      };
      const onConnect = () => done({ state: 'connected' });
      const onError = (error: unknown) => done({ state: 'failed', error });
      const onClose = () => done({ state: 'disconnected' });
      client.on('connect', onConnect);
      client.on('error', onError);
      client.on('close', onClose);
    });
    // Later errors of this client are reported through its close event.
    client.on('error', (error) => OxLog.debug(`ox_mqtt/_connect: client error: ${error.message}`));
    if (outcome.state === 'connected') return true;
    const error = outcome.state === 'failed' ? outcome.error : streamError;
    if (error !== undefined) OxLog.debug(`ox_mqtt/_connect: MQTT client exception - ${describeError(error)}`);
    this.identityRefused = brokerRefusedIdentity(error);
    if (this.identityRefused) OxLog.warning('ox_mqtt/_connect: the broker refused this phone\'s certificate');
    this.connected = false;
    this.serverReachable = false;
    client.end(true);
    return false;
  }

  _onConnected(client: MqttClient): void {
    if (this._client !== client) return;
    this.connected = true;
    this.linkProblem = '';
    OxLog.debug('ox_mqtt/_onConnected: state: connected');
    OxLog.debug('ox_mqtt/_onConnected: MQTT client connected.');
    const topic = `${this.deviceId}/c2d/#`;
    client.subscribe(topic, { qos: 1 }, (error) => {
      if (this._client !== client) return;
      if (error) OxLog.debug(`ox_mqtt/_onConnected: subscribe failed: ${error.message}`);
      else this._onSubscribed(topic);
    });
  }

  _onSubscribed(topic: string): void {
    this.connected = true;
    OxLog.debug(`ox_mqtt/_onSubscribed: ${topic}`);
    this.afterSubscribe();
  }

  _onDisconnected(): void {
    OxLog.debug('ox_mqtt/_onDisconnected');
    this.serverReachable = false;
    this.connected = false;
  }

  private _onMessage(topic: string, payload: Uint8Array): void {
    const decoded = Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength).toString('utf8');
    const text = decoded.includes('"') ? decoded.replace(/"/g, '') : decoded;
    OxLog.debug(`ox_mqtt/_onSubscribed: new message. topic is <${topic}>, payload is: ${maskTokenReply(text)}`);
    this.connected = true;
    this._onMqttMessage(text);
  }

  /**
   * Wraps `text` and hands it to the client. Resolves as soon as the client has taken it: the
   * broker's acknowledgement never holds the caller; `onDelivered` hears of it, or of its absence.
   */
  async sendPacket(dst: string, text: string, protocol: number, options: OxSendOptions = {}): Promise<boolean> {
    const payload = new QNPPayloadV1();
    payload.set(text.length, text, protocol);
    const client = this._client;
    if (!this.connected || !client) {
      options.onDelivered?.(false);
      return false;
    }
    const exchange = new QNPExchangeV1();
    exchange.set(dst, payload.serialize(), this.deviceId);
    const serialized = exchange.serialize();
    OxLog.debug(`ox_mqtt/sendPacket: ${serialized}`);
    try {
      return await this.publish(client, Buffer.from(serialized, 'utf8'), options);
    } catch (error) {
      this.logPublishFailure(error);
      options.onDelivered?.(false);
      return false;
    }
  }

  private publish(client: MqttClient, bytes: Buffer, { onDelivered, answered = false }: OxSendOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const report = this.acks.watch(
        client,
        (delivered) => {
          // Also lets go of a caller whose publication the client never even took.
          resolve(delivered);
          onDelivered?.(delivered);
        },
        { alarm: !answered },
      );
      client.publish(
        `${this.deviceId}/d2c/`,
        bytes,
        // The client stores a QoS 1 publication, with its message identifier, right before it writes it.
        { qos: 1, retain: false, cbStorePut: () => resolve(true) },
        (error) => {
          if (error) this.logPublishFailure(error);
          report(!error);
        },
      );
    });
  }

  private logPublishFailure(error: unknown): void {
    const message = describeError(error);
    if (/topic/i.test(message)) OxLog.debug(`ox_mqtt/sendPacket: invalid topic exception: ${message}`);
    else OxLog.debug(`ox_mqtt/sendPacket: connection exception: ${message}`);
  }

  async disconnect(): Promise<void> {
    await this._client?.endAsync();
  }

  /** Another instance of the app takes the home: the client goes and no attempt connects until `resume`. */
  halt(): void {
    this.halted = true;
    this.dropClient();
    this._onDisconnected();
  }

  resume(): void {
    this.halted = false;
  }

  /** Ends the current client without letting it call back; MQTT.js keeps its own listeners, which clear its timers. */
  protected dropClient(): void {
    const client = this._client;
    this._client = undefined;
    if (!client) return;
    client.on('error', () => undefined);
    client.end(true);
  }
}
