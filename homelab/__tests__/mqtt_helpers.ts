import mqtt, { type MqttClient } from 'mqtt';

import type { PemPair } from '../types';

export interface Endpoint {
  host: string;
  port: number;
  /** PEM of the CA the client trusts for the broker's certificate. */
  ca: string;
}

export interface Message {
  topic: string;
  payload: string;
}

/** Plain MQTT.js clients as phones, hubs and the service use them; `endAll` closes every one. */
export class Clients {
  private readonly open = new Set<MqttClient>();

  /** Connects over TLS with `identity` (none: no client certificate); rejects when refused. */
  async connect(endpoint: Endpoint, identity: PemPair | undefined, clientId: string): Promise<MqttClient> {
    const client = await mqtt.connectAsync(
      `mqtts://${endpoint.host}:${endpoint.port}`,
      {
        ca: endpoint.ca,
        cert: identity?.cert,
        key: identity?.key,
        clientId,
        protocolVersion: 4,
        clean: true,
        reconnectPeriod: 0,
        connectTimeout: 4000,
      },
      false,
    );
    this.open.add(client);
    return client;
  }

  async endAll(): Promise<void> {
    const clients = [...this.open];
    this.open.clear();
    await Promise.all(clients.map((client) => client.endAsync(true)));
  }
}

/** Collects what a client receives and waits for the messages a test expects. */
export class Inbox {
  readonly messages: Message[] = [];
  private wake: Array<() => void> = [];

  constructor(client: MqttClient) {
    client.on('message', (topic, payload) => {
      this.messages.push({ topic, payload: payload.toString() });
      for (const wake of this.wake.splice(0)) wake();
    });
  }

  /** The first message (received already or later) on `topic`; rejects after `timeoutMs`. */
  async next(topic: string, timeoutMs = 3000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find((message) => message.topic === topic);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`nothing on "${topic}"; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

/** Resolves once the client closes (at once when it is closed already). */
export function closed(client: MqttClient): Promise<void> {
  if (!client.connected) return Promise.resolve();
  return new Promise((resolve) => client.once('close', () => resolve()));
}

/**
 * Publishes at QoS 1 and waits for the broker's answer to a publication it may refuse: the
 * PUBACK (mosquitto acknowledges and drops) or the closed connection (aedes).
 */
export async function publishRefusable(client: MqttClient, topic: string, payload: string): Promise<void> {
  const gone = closed(client);
  await Promise.race([client.publishAsync(topic, payload, { qos: 1 }).catch(() => undefined), gone]);
}

/** Subscribes to filters a broker may refuse: aedes answers 0x80, mosquitto grants and delivers nothing. */
export async function subscribeRefusable(client: MqttClient, filters: string[]): Promise<void> {
  await client.subscribeAsync(filters, { qos: 1 }).catch((error: unknown) => {
    if (!(error instanceof Error) || !/subscribe error/i.test(error.message)) throw error;
  });
}
