import { Buffer } from 'buffer';
import { MqttClient } from 'mqtt';
import { makeObservable, observable } from 'mobx';

import { OxParameters } from '../config/ox_parameters';
import type { Controller } from '../controller';
import { getController } from '../controller_registry';
import { describeError, OxLog } from '../ox_log';
import { QNPExchangeV1, QNPPayloadV1 } from '../qnp_pkt';
import type { MqttTransport, OxBuildSettings, SrvResolver } from '../../platform/types';
import { maskTokenReply } from './ox_mqtt_dispatch';

/** Trust and client credentials of the broker connection; the platform's roots are never in it. */
export interface OxSecurityContext {
  trustedCa: string;
  certificateChain: string;
  privateKey: string;
}

/** [hub identifier, window-opener identifier, name, signal strength] */
export type OxWindowOpenerEntry = [string, string, string, number];

const firstStartDelayMs = 1000;
const watchdogPeriodMs = 5000;
const pongTimeoutMs = 5000;
const connectTimeoutMs = 10_000;

/** The broker connection: discovery, TLS connect, subscription, publishing and the watchdog. */
export abstract class OxMqttLink {
  parameters: OxParameters;
  c: Controller | undefined;
  _client: MqttClient | undefined;
  _brokerHost: string | undefined;
  _brokerPort: number | undefined;
  watchdogTicks = 0;
  securityContext: OxSecurityContext;
  certificatesLoaded = false;
  windowOpeners: OxWindowOpenerEntry[] = [];
  windowOpenerSearch = false;
  bindActive = false;
  vaResponse = '';
  vaPending = false;
  lastBindAddr = '';
  bindDeviceType = 0;
  jwtPending = false;
  jwtResponse = '';
  getDevicesPending = false;
  getDevicesResult: Map<string, Array<[string, number]>> | undefined;
  deviceId = '';
  certificate = '';
  key = '';
  watchdogTimer: ReturnType<typeof setInterval> | undefined;
  pongPending = false;
  connected = false;
  serverReachable = false;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private starting: Promise<boolean> | undefined;

  constructor(
    settings: OxBuildSettings,
    readonly transport: MqttTransport,
    readonly srv: SrvResolver,
    private readonly random: () => number,
  ) {
    this.parameters = new OxParameters(settings);
    this.securityContext = { trustedCa: '', certificateChain: '', privateKey: '' };
    makeObservable(this, {
      windowOpeners: observable,
      windowOpenerSearch: observable,
      deviceId: observable,
      serverReachable: observable,
    });
    OxLog.debug('ox_mqtt: init');
    this.securityContext.trustedCa = this.parameters.trustedCaCert;
    this.after(firstStartDelayMs, () => void this.start());
    this.startWatchdog();
  }

  abstract sendPing(): Promise<void>;
  abstract requestDeviceStatuses(): Promise<void>;
  abstract hubVersion(): Promise<void>;
  abstract _onMqttMessage(text: string): void;

  isCredentialsEmpty(): boolean {
    return this.deviceId === '' || this.certificate === '' || this.key === '';
  }

  /** One attempt at a time: a call while one runs shares its outcome, so no attempt replaces another's client. */
  start(): Promise<boolean> {
    this.starting ??= this._start().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async _start(): Promise<boolean> {
    this.c = getController();
    if (this.isCredentialsEmpty()) {
      OxLog.debug('ox_mqtt/start: Credentials not set, cannot connect');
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
      OxLog.debug(`ox_mqtt/start: SRV lookup failed: ${String(error)}`);
      records = [];
    }
    if (records.length === 0) {
      OxLog.debug(`ox_mqtt/start: Cannot resolve broker list for ${domain}`);
      return false;
    }
    for (const record of records) {
      const words = record.split(' ');
      // The target is a fully qualified name; a resolver that already dropped the dot keeps the whole name.
      const target = words[3] ?? '';
      this._brokerHost = target.endsWith('.') ? target.slice(0, -1) : target;
      this._brokerPort = parseInt(words[2] ?? '', 10);
      OxLog.debug(`ox_mqtt/start: Got record ${this._brokerHost}:${this._brokerPort}`);
      if (await this._connect()) return true;
    }
    return false;
  }

  _setCertificates(): void {
    this.securityContext.certificateChain = this.certificate;
    this.securityContext.privateKey = this.key;
    this.certificatesLoaded = true;
  }

  async _connect(): Promise<boolean> {
    const host = this._brokerHost ?? '';
    const port = this._brokerPort ?? 0;
    const tls = { ca: this.securityContext.trustedCa, cert: this.securityContext.certificateChain, key: this.securityContext.privateKey };
    // A dropped client must not call back into this object (every callback checks `_client`) or keep its socket.
    this.dropClient();
    // MQTT.js passes on only stream errors that carry a code; keep the last one for the log.
    let streamError: unknown;
    const client = new MqttClient(() => {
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
    this.connected = false;
    this.serverReachable = false;
    client.end(true);
    return false;
  }
  _onConnected(client: MqttClient): void {
    if (this._client !== client) return;
    this.connected = true;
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
    void this.sendPing();
    void this.requestDeviceStatuses();
    void this.hubVersion();
  }

  _onDisconnected(): void {
    OxLog.debug('ox_mqtt/_onDisconnected');
    this.serverReachable = false;
    this.connected = false;
  }

  private _onMessage(topic: string, payload: Uint8Array): void {
    let text = '';
    for (const byte of payload) text += String.fromCharCode(byte);
    text = text.replace(/"/g, '');
    OxLog.debug(`ox_mqtt/_onSubscribed: new message. topic is <${topic}>, payload is: ${maskTokenReply(text)}`);
    this.connected = true;
    this._onMqttMessage(text);
  }

  async sendPacket(dst: string, text: string, protocol: number): Promise<boolean> {
    const payload = new QNPPayloadV1();
    payload.set(text.length, text, protocol);
    if (!this.connected || !this._client) return false;
    const exchange = new QNPExchangeV1();
    exchange.set(dst, payload.serialize(), this.deviceId);
    const serialized = exchange.serialize();
    OxLog.debug(`ox_mqtt/sendPacket: ${serialized}`);
    try {
      const bytes = Buffer.from(serialized, 'latin1');
      const packet = await this._client.publishAsync(`${this.deviceId}/d2c/`, bytes, { qos: 1, retain: false });
      return (packet?.messageId ?? 0) >= 1;
    } catch (error) {
      const message = describeError(error);
      if (/topic/i.test(message)) OxLog.debug(`ox_mqtt/sendPacket: invalid topic exception: ${message}`);
      else OxLog.debug(`ox_mqtt/sendPacket: connection exception: ${message}`);
      return false;
    }
  }

  startWatchdog(): void {
    const limit = 24 + Math.floor(this.random() * 10);
    OxLog.debug(`ox_mqtt/startWatchdog: randomize: ${limit}`);
    if (this.watchdogTimer !== undefined) clearInterval(this.watchdogTimer);
    this.watchdogTimer = setInterval(() => this._connectionWatchDog(limit), watchdogPeriodMs);
  }

  _connectionWatchDog(limit: number): void {
    if (this.isCredentialsEmpty()) return;
    if (!this.connected) {
      OxLog.debug('ox_mqtt/_connectionWatchdog: Broker not connected.');
      void this.start();
      return;
    }
    if (this.watchdogTicks < limit) {
      this.watchdogTicks += 1;
      return;
    }
    this.watchdogTicks = 0;
    this.pongPending = true;
    void this.sendPing();
    this.after(pongTimeoutMs, () => {
      if (this.pongPending) {
        OxLog.debug('ox_mqtt/_connectionWatchdog: Timeout reached while waiting for pong.');
        this.serverReachable = false;
      } else {
        this.serverReachable = true;
        OxLog.debug('ox_mqtt/_connectionWatchdog: Server reachable, request device statuses');
        void this.requestDeviceStatuses();
      }
    });
  }

  async disconnect(): Promise<void> {
    await this._client?.endAsync();
  }

  /** A one-shot timer that `stop` can cancel. */
  protected after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Stops the timers and the client (tests, and a web page being reloaded in place). */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.watchdogTimer !== undefined) clearInterval(this.watchdogTimer);
    this.watchdogTimer = undefined;
    this.dropClient();
  }

  /** Ends the current client without letting it call back; MQTT.js keeps its own listeners, which clear its timers. */
  private dropClient(): void {
    const client = this._client;
    this._client = undefined;
    if (!client) return;
    client.on('error', () => undefined);
    client.end(true);
  }
}
