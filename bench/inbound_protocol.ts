// Messages between the inbound benchmark and its two child processes.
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

/** To the receiver: where to connect the bare client and the app. */
export interface ReceiverSetup {
  op: 'setup';
  bare: BrokerAccess;
  app: { identity: PemPair & { id: string }; ca: string; domain: string; dnsServer: string };
  bursts: number;
  burstSize: number;
  warmupBursts: number;
}

/** CPU microseconds per publication, one entry per burst; and what one console line costs there. */
export type ReceiverResult = Record<'bare' | 'appSilent' | 'appConsole', number[]> & { consoleLine: number; linesPerMessage: number };

export type ReceiverReport =
  | { op: 'ready' }
  | { op: 'burst'; target: 'bare' | 'app'; count: number }
  | { op: 'result'; result: ReceiverResult }
  | { op: 'failed'; error: string };
