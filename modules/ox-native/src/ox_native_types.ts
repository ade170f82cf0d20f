// The JavaScript face of the native module, the same on Android and iOS. Bytes cross the
// bridge as base64 texts: plain strings convert the same way in every Expo Modules version,
// in arguments and in event payloads alike.

export interface OxTlsOpenOptions {
  host: string;
  port: number;
  connectTimeoutMs: number;
  /** DER of the only trust anchors, base64. */
  caDer: string[];
  /** DER of the client certificate, then intermediates, base64. */
  chainDer: string[];
  keyAlgorithm: 'EC' | 'RSA';
  keyBits: number;
  /** PKCS#8 PrivateKeyInfo, base64 (Android). */
  keyPkcs8: string;
  /** SecKeyCreateWithData form, base64 (iOS). */
  keySecKey: string;
}

export interface OxTlsDataEvent {
  id: number;
  /** base64 */
  data: string;
}

export interface OxTlsCloseEvent {
  id: number;
}

export interface OxNativeErrorEvent {
  id: number;
  code: string;
  message: string;
}

export type OxNativeEvents = {
  onTlsData: (event: OxTlsDataEvent) => void;
  onTlsClose: (event: OxTlsCloseEvent) => void;
  onTlsError: (event: OxNativeErrorEvent) => void;
};

/**
 * The system resolver's answer: Android hands back the whole DNS message, iOS the RDATA of
 * each SRV record it delivered (base64 each).
 */
export interface OxDnsAnswer {
  format: 'message' | 'rdata';
  data: string[];
}

export interface OxHttpsPostRequest {
  url: string;
  headers: Record<string, string>;
  /** base64 */
  body: string;
  /** DER of CAs trusted besides the platform's roots, base64. */
  extraCaDer: string[];
  /** The whole request, from connecting to the last byte of the reply, ends within this. */
  timeoutMs: number;
}

/** The longest reply body httpsPost takes: an enrolment reply is a few KiB, a DNS message at most 64 KiB less a byte. */
export const oxHttpsMaxReplyBytes = 64 * 1024;

export interface OxHttpsReply {
  status: number;
  /** base64 */
  body: string;
}

/** What the Android permissions manager answers (expo-modules-core's permission response). */
export interface OxPermissionResponse {
  granted: boolean;
  canAskAgain?: boolean;
  status?: string;
}

export interface OxSubscription {
  remove(): void;
}

/**
 * Error codes the native side rejects with or reports in onTlsError, the same on Android, on
 * iOS and in the test fake. Everything else a platform may throw arrives with its own code
 * and is reported as it is.
 *
 * - tlsOpen: connect (no TCP connection: refused, unreachable, a name that does not resolve),
 *   timeout (no finished handshake within connectTimeoutMs), tls (unusable credentials, an
 *   untrusted server or one whose certificate does not name the host, a failed handshake),
 *   closed (tlsClose came first).
 * - tlsWrite: closed (the socket is not open, or closed under the write), io (the write failed).
 * - onTlsError: io (the open socket failed; onTlsClose follows).
 * - dnsQuerySrv: unsupported (no raw query on this system), dns, timeout, closed (shutting down).
 * - httpsPost: timeout (no whole reply within timeoutMs), https (every other failure, a reply
 *   body longer than oxHttpsMaxReplyBytes among them).
 */
export const OxNativeErrorCodes = {
  unsupported: 'ERR_OX_UNSUPPORTED',
  connect: 'ERR_OX_CONNECT',
  tls: 'ERR_OX_TLS',
  io: 'ERR_OX_IO',
  closed: 'ERR_OX_CLOSED',
  dns: 'ERR_OX_DNS',
  timeout: 'ERR_OX_TIMEOUT',
  https: 'ERR_OX_HTTPS',
} as const;

export interface OxNativeApi {
  /** Resolves once the handshake is done and the server verified; then data, error and close events follow for `id`. */
  tlsOpen(id: number, options: OxTlsOpenOptions): Promise<void>;
  /** Resolves when the bytes are handed to the socket: the caller's back-pressure. */
  tlsWrite(id: number, data: string): Promise<void>;
  /**
   * Closes the socket and resolves once it is closed. An open socket then sends onTlsClose
   * (unless it had ended already); one still opening sends nothing, its tlsOpen rejects with
   * ERR_OX_CLOSED.
   */
  tlsClose(id: number): Promise<void>;
  /** Forgets the client identity the sockets keep (iOS keeps it in the keychain; Android in no store). */
  tlsForgetIdentity(): Promise<void>;
  /** Rejects with ERR_OX_UNSUPPORTED where the system has no raw DNS query. */
  dnsQuerySrv(name: string, timeoutMs: number): Promise<OxDnsAnswer>;
  httpsPost(request: OxHttpsPostRequest): Promise<OxHttpsReply>;
  /** Android: asks for the given runtime permissions at once. */
  requestAndroidPermissions(permissions: string[]): Promise<OxPermissionResponse>;
  addListener<E extends keyof OxNativeEvents>(event: E, listener: OxNativeEvents[E]): OxSubscription;
}
