// Shapes shared by the homelab's parts. The homelab is a peer of the app: it uses the app's
// codec and link constants, and nothing else of the app.

/** A certificate and its private key (PKCS#8), both PEM. */
export interface PemPair {
  cert: string;
  key: string;
}

/** The homelab's certificate authority (ECDSA P-256), made afresh or kept from an earlier start. */
export interface CertificateAuthority {
  readonly certPem: string;
  /** serverAuth certificate with subjectAltName for the given addresses and names. */
  issueServer(commonName: string, ips: string[], dnsNames?: string[]): Promise<PemPair>;
  /** clientAuth certificate whose common name is the identifier. */
  issueClient(commonName: string): Promise<PemPair>;
}

/** One SRV record of the broker list. */
export interface SrvRecord {
  priority: number;
  weight: number;
  port: number;
  /** Host name or loopback address, without the trailing dot. */
  target: string;
}

export type BrokerKind = 'aedes' | 'mosquitto';

/** A running TLS MQTT broker that requires client certificates. */
export interface Broker {
  readonly kind: BrokerKind;
  readonly host: string;
  readonly port: number;
  readonly running: boolean;
  /** Stops listening and drops every client; the port stays reserved for `start`. */
  stop(): Promise<void>;
  /** Starts again on the same host and port. */
  start(): Promise<void>;
  /** Stops reading and answering anything, with every connection left open, as a hung broker does. */
  freeze(): void;
  /** Ends a freeze: what waited is processed now. */
  thaw(): void;
}

export interface BrokerOptions {
  kind: BrokerKind;
  host: string;
  /** 0 picks a free port. */
  port?: number;
  ca: CertificateAuthority;
  /** Identity of the cloud service: may read every "+/d2c/#" and write every "+/c2d/#". */
  serviceId: string;
  log?: (line: string) => void;
}
