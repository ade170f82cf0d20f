import type { IClientOptions, MqttClient, StreamBuilder } from 'mqtt';

/**
 * A new MQTT.js client. The library is loaded at the first connection, not at start: running
 * its module delayed the web build's first screen by some 30 ms (bench/web_first_screen.bench.ts),
 * and a phone without an identity never connects.
 */
export function createMqttClient(streamBuilder: StreamBuilder, options: IClientOptions): MqttClient {
  // A require in place, which the bundler still resolves at build time, defers running the module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MqttClient: Client } = require('mqtt') as typeof import('mqtt');
  return new Client(streamBuilder, options);
}
