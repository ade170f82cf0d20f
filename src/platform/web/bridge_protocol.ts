// What the web build and the homelab's web bridge say to each other. Every operation is a
// WebSocket of its own whose first message is one of these requests, carrying the run's token.

export const BRIDGE_PATH = '/ox-bridge';
/** Served beside the web build: where the bridge is and its token, for pages of that origin only. */
export const BRIDGE_CONFIG_PATH = '/ox-bridge.json';

export interface BridgeConfig {
  url: string;
  token: string;
  /** The homelab's simulated Bluetooth radio, with its token, when there is one. */
  radio?: string;
}

/** A TLS byte stream to a broker; answered by {"open": true} or {"error", "code"}, then binary frames both ways. */
export interface BridgeTlsRequest {
  op: 'tls';
  token: string;
  host: string;
  port: number;
  ca: string;
  cert: string;
  key: string;
}

/** The SRV records of the service domain; answered by {"records": [...]} in "priority weight port target." form. */
export interface BridgeSrvRequest {
  op: 'srv';
  token: string;
  name: string;
}

/** The enrolment POST; answered by {"status", "body"}. */
export interface BridgeHttpsRequest {
  op: 'https';
  token: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  extraCa: string;
  /** The whole POST ends within this; the bridge keeps to its own limit when it is shorter. */
  deadlineMs?: number;
}

export type BridgeRequest = BridgeTlsRequest | BridgeSrvRequest | BridgeHttpsRequest;

/** Close codes of the bridge (application range). */
export const BridgeClose = {
  badRequest: 4400,
  unauthorized: 4401,
  forbidden: 4403,
  failed: 4500,
} as const;
