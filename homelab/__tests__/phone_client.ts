import http from 'node:http';
import https from 'node:https';

import mqtt, { type MqttClient } from 'mqtt';

import { ContentProtocol } from '../../src/core/qnp_constants';
import { OXData, QNPExchangeV1, QNPPayloadV1, type OXDataFields, type QNPPkt } from '../../src/core/qnp_pkt';
import type { PemPair } from '../types';

/** One message as the phone receives it, unwrapped. */
export interface Received {
  topic: string;
  exchange: QNPExchangeV1;
  payload: QNPPayloadV1;
}

/** A bare phone on the broker, speaking the link protocol with plain MQTT.js and the app's codec. */
export class TestPhone {
  readonly inbox: Received[] = [];
  private waiters: Array<() => void> = [];

  private constructor(
    readonly id: string,
    readonly client: MqttClient,
  ) {
    client.on('message', (topic, bytes) => {
      const exchange = new QNPExchangeV1();
      exchange.deserialize(bytes.toString('utf8'));
      const payload = new QNPPayloadV1();
      payload.deserialize(exchange.payload);
      this.inbox.push({ topic, exchange, payload });
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async connect(options: { host: string; port: number; ca: string; identity: PemPair; clientId: string }): Promise<TestPhone> {
    const client = await connectRaw(options);
    const phone = new TestPhone(options.clientId, client);
    await client.subscribeAsync(`${options.clientId}/c2d/#`, { qos: 1 });
    return phone;
  }

  /** Publishes a record (content protocol 0) or a system message (1) to `dst`. */
  async send(dst: string, message: QNPPkt, protocol: number = message instanceof OXData ? ContentProtocol.oxData : ContentProtocol.system): Promise<void> {
    const inner = message.serialize();
    const payload = new QNPPayloadV1();
    payload.set(inner.length, inner, protocol);
    const exchange = new QNPExchangeV1();
    exchange.set(dst, payload.serialize(), this.id);
    await this.client.publishAsync(`${this.id}/d2c/`, Buffer.from(exchange.serialize(), 'utf8'), { qos: 1 });
  }

  sendRecord(dst: string, fields: Partial<OXDataFields>): Promise<void> {
    const record = new OXData();
    record.set({ addr: '0000000000000000', ch: 0, cmd: 0, data: '', mode: 0, size: 0, tport: 0, utype: 0, ...fields });
    return this.send(dst, record);
  }

  /** The first received message (from now on or already waiting) that `match` accepts. */
  async next(match: (message: Received) => boolean, timeoutMs = 5000): Promise<Received> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.inbox.findIndex(match);
      if (index >= 0) return this.inbox.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching message arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The next hub record that `match` accepts, decoded. */
  async nextRecord(match: (record: OXData, message: Received) => boolean, timeoutMs = 5000): Promise<{ record: OXData; message: Received }> {
    let found: OXData | undefined;
    const message = await this.next((m) => {
      if (m.payload.protocol !== ContentProtocol.oxData) return false;
      const record = new OXData();
      record.deserialize(m.payload.payload);
      if (!match(record, m)) return false;
      found = record;
      return true;
    }, timeoutMs);
    return { record: found as OXData, message };
  }

  /** Waits `ms` and fails if anything `match` accepts arrived meanwhile. */
  async expectNothing(match: (message: Received) => boolean, ms = 1500): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    if (this.inbox.some(match)) throw new Error('an unexpected message arrived');
  }

  end(): Promise<void> {
    return this.client.endAsync(true);
  }
}

/**
 * A bare MQTT.js connection. MQTT.js reports a refused handshake only as a closed stream
 * when the error carries no code, so a close before CONNACK counts as a refusal too.
 */
export function connectRaw(options: { host: string; port: number; ca: string; identity?: PemPair; clientId: string }): Promise<MqttClient> {
  const client = mqtt.connect(`mqtts://${options.host}:${options.port}`, {
    ca: options.ca,
    cert: options.identity?.cert,
    key: options.identity?.key,
    clientId: options.clientId,
    protocolVersion: 4,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 4000,
  });
  return new Promise((resolve, reject) => {
    // Only these listeners go: MQTT.js's own ones clear its timers when the client ends.
    const detach = () => {
      client.off('connect', onConnect);
      client.off('close', onClose);
      client.off('error', fail);
    };
    const fail = (error: Error) => {
      detach();
      client.on('error', () => undefined);
      client.end(true);
      reject(error);
    };
    const onConnect = () => {
      detach();
      resolve(client);
    };
    const onClose = () => fail(new Error('connection closed before CONNACK'));
    client.on('connect', onConnect);
    client.on('close', onClose);
    client.on('error', fail);
  });
}

/** A small JSON POST over plain HTTP (the control endpoint). */
export function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const request = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(data);
  });
}

/** The enrolment POST as the phone makes it, over real HTTPS with the homelab CA. */
export function postEnrolment(url: string, ca: string, token: string, body: unknown): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const request = https.request(
      url,
      { method: 'POST', ca, headers: { authorization: token, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(data) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}
