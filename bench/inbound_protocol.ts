// Messages between the inbound benchmark and its child processes.
import type { PemPair } from '../homelab/types';

export interface BrokerAccess {
  host: string;
  port: number;
  ca: string;
  identity: PemPair;
  clientId: string;
}

/** To the publisher: connect as the service; then bursts of the texts prepared for a receiver. */
export type PublisherCommand =
  | { op: 'connect'; broker: BrokerAccess; texts: Record<string, { topic: string; texts: string[] }> }
  | { op: 'burst'; target: string; count: number };

export type PublisherReport = { op: 'connected' } | { op: 'published'; target: string };

/** What a receiver process runs: a bare MQTT.js client, or the app. */
export type ReceiverSetup =
  | { op: 'setup'; role: 'bare'; bare: BrokerAccess; burstSize: number }
  | { op: 'setup'; role: 'app'; app: { identity: PemPair & { id: string }; ca: string; domain: string; dnsServer: string }; burstSize: number };

/** The kinds of burst: bare MQTT.js, the app with a no-op log sink, the app with the console sink. */
export type Kind = 'bare' | 'appSilent' | 'appConsole';

/** To a receiver: hear one burst as `kind` and measure the CPU it took. */
export interface ReceiverCommand {
  op: 'run';
  kind: Kind;
}

export type ReceiverReport =
  | { op: 'ready' }
  | { op: 'connected' }
  | { op: 'burst'; target: 'bare' | 'app'; count: number }
  /** CPU microseconds of the receiving process per publication. */
  | { op: 'measured'; kind: Kind; micros: number; lines: number }
  | { op: 'failed'; error: string };
