// Child process of the inbound benchmark: publishes as the cloud service, so that none of the
// sending costs the receiving process anything.
import mqtt, { type MqttClient } from 'mqtt';

import type { PublisherCommand, PublisherReport } from './inbound_protocol';

let client: MqttClient | undefined;
/** Set once the benchmark is over: publications still waiting for their acknowledgement end quietly. */
let closing = false;
let prepared: Extract<PublisherCommand, { op: 'connect' }>['texts'] = {};
/**
 * Where each target's next burst starts in its texts, counted up without wrapping: with 3 texts, a
 * burst of 4 sends 0, 1, 2, 0 and the next one begins at 4 % 3 = 1.
 */
const next = new Map<string, number>();

function report(message: PublisherReport): void {
  process.send?.(message);
}

/**
 * Needs an earlier `connect`; a target missing from `prepared` rejects here and ends the process
 * with code 1.
 */
async function burst(target: string, count: number): Promise<void> {
  const { topic, texts } = prepared[target];
  const bytes = texts.map((text) => Buffer.from(text, 'utf8'));
  let index = next.get(target) ?? 0;
  const sent: Array<Promise<unknown>> = [];
  for (let i = 0; i < count; i += 1) {
    // Not awaited one by one, so the burst goes out without a round trip between publications; at
    // QoS 1 each promise waits for the broker's acknowledgement.
    sent.push(client!.publishAsync(topic, bytes[index % bytes.length], { qos: 1 }));
    index += 1;
  }
  next.set(target, index);
  await Promise.all(sent);
  report({ op: 'published', target });
}

process.on('message', (message: PublisherCommand) => {
  if (message.op === 'connect') {
    prepared = message.texts;
    const { host, port, ca, identity, clientId } = message.broker;
    mqtt
      .connectAsync({ protocol: 'mqtts', host, port, ca, cert: identity.cert, key: identity.key, clientId, protocolVersion: 4, clean: true, reconnectPeriod: 0 })
      .then((connected) => {
        // Set before the report, since `burst` uses `client` unchecked.
        client = connected;
        report({ op: 'connected' });
      })
      .catch((error: unknown) => {
        console.error(`publisher: ${String(error)}`);
        process.exit(1);
      });
  } else if (message.op === 'burst') {
    burst(message.target, message.count).catch((error: unknown) => {
      if (closing) return;
      console.error(`publisher: ${String(error)}`);
      process.exit(1);
    });
  }
});

process.on('disconnect', () => {
  // Must precede the forced end, which can reject pending publications; otherwise their handler
  // would exit with 1.
  closing = true;
  void client?.endAsync(true).finally(() => process.exit(0));
  if (!client) process.exit(0);
});
