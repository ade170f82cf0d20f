/*
 * Plays the service peer on the brokers: it answers system messages from phones and relays
 * exchange packets between the phones and hubs of a home. Each MQTT client feeds the same handler,
 * which matches the topic, checks the packet's claimed source, looks up the sender's home and then
 * either builds a reply or forwards the text. The home comes from the sender alone, so a packet
 * cannot select another one. Handlers are attached on construction, and subscribe then makes the
 * messages flow. Changing data lives in the registry passed in.
 */
import type { MqttClient } from 'mqtt';

import { ALL_HUBS_ID, ContentProtocol, Opcode, SERVICE_ID } from '../src/core/qnp_constants';
import {
  QNPExchangeV1,
  QNPGetJWTRegistrationTokenResponse,
  QNPListVoiceAssistantResponse,
  QNPPayloadV1,
  QNPPkt,
  QNPSetVoiceAssistantRequest,
  QNPSetVoiceAssistantResponse,
} from '../src/core/qnp_pkt';
import type { HomeRegistry } from './homes';
import { textOf } from './mqtt_peer';

export interface CloudServiceOptions {
  /** One client per broker; the service hears every broker and answers on all of them. */
  clients: MqttClient[];
  /**
   * Consulted again for each message, so a change to a home applies from the next packet on.
   */
  registry: HomeRegistry;
  issueToken: (homeId: string) => Promise<string>;
  log: (line: string) => void;
}

/**
 * For "p1/d2c/h1" the first group is "p1", the sender. The sender is a single topic level, so
 * "a/p1/d2c" does not match.
 */
const d2cTopic = /^([^/]+)\/d2c(\/.*)?$/;

/** The ASCII form of a registration token in a log line: its length only. */
function masked(token: string): string {
  // A token of 240 characters is logged as ***(240).
  return `***(${token.length})`;
}

/**
 * The service behind the broker: answers system messages and routes exchange packets
 * between the phones and the hubs of one home. Each peer is on one broker, so a routed
 * message is published on every broker and reaches its addressee once.
 */
export class CloudService {
  constructor(private readonly options: CloudServiceOptions) {
    for (const client of options.clients) {
      client.on('message', (topic, payload) => {
        // onMessage is async, so a packet that fails to parse becomes a rejection. It is logged
        // here instead of surfacing as an unhandled rejection, and later messages are still
        // served.
        void this.onMessage(topic, textOf(payload)).catch((error: unknown) => this.options.log(`service: ${String(error)}`));
      });
    }
  }

  async subscribe(): Promise<void> {
    // "+" stands for one level, the sender, and "#" also matches "p1/d2c" with nothing after it.
    // One failed subscription rejects the whole call.
    await Promise.all(this.options.clients.map((client) => client.subscribeAsync('+/d2c/#', { qos: 1 })));
  }

  private async onMessage(topic: string, text: string): Promise<void> {
    const match = d2cTopic.exec(topic);
    if (!match) return;
    // The broker ties the topic to the sender's certificate; the packet's own claim must agree.
    const sender = match[1];
    const exchange = new QNPExchangeV1();
    exchange.deserialize(text);
    const { log, registry } = this.options;
    // Forwarded text is not rewritten, so this check is what lets a recipient rely on the source
    // named inside the packet.
    if (exchange.version !== 1 || exchange.srcDeviceId !== sender) {
      log(`service: dropped from ${sender}: version ${exchange.version}, source "${exchange.srcDeviceId}"`);
      return;
    }
    const home = registry.homeOf(sender);
    if (!home) {
      log(`service: dropped from ${sender}: not in any home`);
      return;
    }
    const dst = exchange.dstDeviceId;
    // Phones may address the service, all hubs of their home, or one of those hubs. The reserved
    // ids are compared before the home's own hub ids.
    if (registry.isPhone(sender)) {
      if (dst === SERVICE_ID) await this.onSystemMessage(sender, home.id, exchange.payload);
      else if (dst === ALL_HUBS_ID) this.forward([...home.hubs], sender, text);
      else if (home.hubs.has(dst)) this.forward([dst], sender, text);
      else log(`service: dropped from phone ${sender}: hub ${dst} is not in its home`);
      return;
    }
    // A sender that is in a home but is not a phone is handled as a hub. From this side
    // ALL_HUBS_ID means all phones of the home, and the service answers no system messages.
    if (dst === ALL_HUBS_ID) this.forward([...home.phones], sender, text);
    else if (home.phones.has(dst)) this.forward([dst], sender, text);
    else log(`service: dropped from hub ${sender}: phone ${dst} is not in its home`);
  }

  private async onSystemMessage(phone: string, homeId: string, payloadText: string): Promise<void> {
    const payload = new QNPPayloadV1();
    payload.deserialize(payloadText);
    if (payload.protocol !== ContentProtocol.system) return;
    const inner = payload.payload;
    // The first two characters are the opcode in hex: "0a…" gives 10. An empty payload gives NaN,
    // which matches no case and is logged as unhandled.
    const opcode = parseInt(inner.slice(0, 2), 16);
    const home = this.options.registry.get(homeId);
    switch (opcode) {
      case Opcode.ping:
        this.reply(phone, new QNPPkt(['opcode'], { opcode: 1 }, { opcode: Opcode.pong }));
        return;
      case Opcode.getJwtRegistrationTokenRequest: {
        // If no token can be issued, the rejection reaches the constructor's catch: it is logged
        // and the phone gets no reply.
        const token = await this.options.issueToken(homeId);
        this.options.log(`service: registration token ${masked(token)} for home ${homeId}, asked by ${phone}`);
        const response = new QNPGetJWTRegistrationTokenResponse();
        response.values.jwt = token;
        this.reply(phone, response);
        return;
      }
      case Opcode.listVoiceAssistantRequest: {
        const response = new QNPListVoiceAssistantResponse();
        response.values.yandex = home?.voiceAssistantAccount ?? '';
        this.reply(phone, response);
        return;
      }
      case Opcode.setVoiceAssistantRequest: {
        const request = new QNPSetVoiceAssistantRequest();
        request.deserialize(inner);
        // Kept on the registry's home object, where the next list request from a phone of that
        // home reads it.
        if (home) home.voiceAssistantAccount = String(request.values.vaId);
        const response = new QNPSetVoiceAssistantResponse();
        response.values.status = 1;
        this.reply(phone, response);
        return;
      }
      default:
        this.options.log(`service: unhandled opcode ${opcode} from ${phone}`);
    }
  }

  /**
   * Wraps the message twice, first as a system payload carrying its length, then as an exchange
   * packet with the service as its source.
   */
  private reply(phone: string, message: QNPPkt): void {
    const inner = message.serialize();
    const payload = new QNPPayloadV1();
    payload.set(inner.length, inner, ContentProtocol.system);
    const exchange = new QNPExchangeV1();
    exchange.set(phone, payload.serialize(), SERVICE_ID);
    this.publish(`${phone}/c2d/${SERVICE_ID}`, exchange.serialize());
  }

  private forward(recipients: string[], sender: string, text: string): void {
    // A packet from hub h1 to phones p1 and p2 goes out on "p1/c2d/h1" and "p2/c2d/h1". An empty
    // home side publishes nothing.
    for (const recipient of recipients) this.publish(`${recipient}/c2d/${sender}`, text);
  }

  private publish(topic: string, text: string): void {
    for (const client of this.options.clients) {
      // The MQTT client would otherwise hold the message and send it after reconnecting, when the
      // answer or command may be long out of date.
      if (!client.connected) continue;
      client.publish(topic, Buffer.from(text, 'utf8'), { qos: 1 }, (error) => {
        if (error) this.options.log(`service: publish to ${topic} failed: ${error.message}`);
      });
    }
  }
}
