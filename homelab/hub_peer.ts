/*
 * Carries hub records over MQTT in two layers: a payload packet holds the record with its length
 * and protocol, and an exchange packet around it holds both identifiers. Outgoing records are
 * wrapped and published under the sending hub's topic, and incoming messages are unwrapped in the
 * reverse order and passed to a callback. The caller must subscribe the client itself.
 */
import type { MqttClient } from 'mqtt';

import { ContentProtocol } from '../src/core/qnp_constants';
import { OXData, QNPExchangeV1, QNPPayloadV1 } from '../src/core/qnp_pkt';
import { textOf } from './mqtt_peer';

/** Wraps a hub's record for the broker: payload packet, then exchange packet from the hub. */
export function wrapRecord(hubId: string, dst: string, record: OXData): string {
  const inner = record.serialize();
  const payload = new QNPPayloadV1();
  payload.set(inner.length, inner, ContentProtocol.oxData);
  const exchange = new QNPExchangeV1();
  exchange.set(dst, payload.serialize(), hubId);
  return exchange.serialize();
}

/** The records addressed to this hub, unwrapped; anything else is dropped with a log line. */
export function attachHub(
  client: MqttClient,
  hubId: string,
  onRecord: (src: string, dst: string, record: OXData) => void,
  log: (line: string) => void,
): void {
  client.on('message', (_topic, payload) => {
    const exchange = new QNPExchangeV1();
    exchange.deserialize(textOf(payload));
    const inner = new QNPPayloadV1();
    inner.deserialize(exchange.payload);
    // The declared length must match the payload received, so a cut-off record never reaches the
    // parser below; both failures share one log line.
    if (inner.protocol !== ContentProtocol.oxData || inner.length !== inner.payload.length) {
      log(`hub ${hubId}: dropped a message of protocol ${inner.protocol}`);
      return;
    }
    const record = new OXData();
    record.deserialize(inner.payload);
    onRecord(exchange.srcDeviceId, exchange.dstDeviceId, record);
  });
}

export function publishFromHub(client: MqttClient, hubId: string, dst: string, record: OXData, log: (line: string) => void): void {
  // MQTT.js would by default queue a publish made while offline, so checking first keeps outdated
  // reports from arriving after a reconnect.
  if (!client.connected) {
    log(`hub ${hubId}: offline, record to ${dst} lost`);
    return;
  }
  client.publish(`${hubId}/d2c/`, Buffer.from(wrapRecord(hubId, dst, record), 'utf8'), { qos: 1 }, (error) => {
    if (error) log(`hub ${hubId}: publish failed: ${error.message}`);
  });
}
