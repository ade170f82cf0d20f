import { maskSecret, OxLog } from '../ox_log';
import { ALL_HUBS_ID, ContentProtocol, Opcode } from '../qnp_constants';
import { OXData, QNPExchangeV1, QNPPayloadV1 } from '../qnp_pkt';

/** Where the dispatch hands what it accepted. */
export interface OxDispatchTarget {
  readonly deviceId: string;
  onPong(): void;
  /** The whole inner text of a voice-assistant list reply, opcode included. */
  onVoiceAssistantReply(text: string): void;
  /** The whole inner text of a registration-token reply, opcode included. */
  onTokenReply(text: string): void;
  queueRecord(sourceId: string, record: OXData): void;
}

const tag = 'ox_mqtt/_onMqttMessage: ';
const exchangeMinimum = new QNPExchangeV1().minimumLength();
const payloadMinimum = new QNPPayloadV1().minimumLength();

/**
 * Where the token of a registration-token reply starts, or -1 when `text` is no such reply.
 * It walks the text as the decoder does (fixed-width integers each followed by one separator
 * of any kind, texts ended by a colon), so every form the dispatch accepts is found.
 */
function tokenStart(text: string): number {
  let position = 6; // version, priority and tag, each with its separator
  for (let field = 0; field < 2; field += 1) {
    const colon = text.indexOf(':', position);
    if (colon < 0) return -1;
    position = colon + 1;
  }
  if (text.slice(position, position + 2) !== '01') return -1;
  const inner = position + 8; // protocol and length, each with its separator
  if (text.slice(inner, inner + 2).toUpperCase() !== '1B') return -1;
  return text.charCodeAt(inner + 2) === 0x3a ? inner + 3 : inner + 2;
}

/** `text` with the token of a registration-token reply masked, for log lines. */
export function maskTokenReply(text: string): string {
  const start = tokenStart(text);
  if (start < 0 || start >= text.length) return text;
  return text.slice(0, start) + maskSecret(text.slice(start));
}

/** Checks an inbound text layer by layer and routes it; a text that fails a check is logged and dropped. */
export function dispatchMessage(target: OxDispatchTarget, text: string): void {
  OxLog.debug(tag + maskTokenReply(text));
  if (text.length <= exchangeMinimum) {
    OxLog.debug(`${tag}packet too small`);
    return;
  }
  const exchange = new QNPExchangeV1();
  if (!exchange.deserialize(text)) {
    OxLog.debug(`${tag}broken exchange packet, message dropped`);
    return;
  }
  if (exchange.version !== 1) {
    OxLog.debug(`${tag}protocol version unknown: ${exchange.version}`);
    return;
  }
  const dst = exchange.dstDeviceId;
  if (dst !== target.deviceId && dst !== ALL_HUBS_ID) {
    OxLog.debug(`${tag}wrong destination: ${dst}`);
    return;
  }
  if (exchange.payload.length <= payloadMinimum) {
    OxLog.debug(`${tag}content too small, skipping message`);
    return;
  }
  const payload = new QNPPayloadV1();
  if (!payload.deserialize(exchange.payload)) {
    OxLog.debug(`${tag}broken payload packet, message dropped`);
    return;
  }
  const inner = payload.payload;
  if (payload.length !== inner.length) {
    OxLog.debug(`${tag}wrong payload content length: ${payload.length}, actual length: ${inner.length}`);
    return;
  }
  if (payload.length < 2) {
    OxLog.debug(`${tag}payload content length too small`);
    return;
  }
  if (payload.protocol === ContentProtocol.oxData) {
    OxLog.debug(`${tag}received ox proto packet`);
    const record = new OXData();
    if (!record.deserialize(inner)) {
      OxLog.debug(`${tag}broken hub record, message dropped`);
      return;
    }
    target.queueRecord(exchange.srcDeviceId, record);
    return;
  }
  if (payload.protocol !== ContentProtocol.system) {
    OxLog.debug(`${tag}unknown content protocol id: ${payload.protocol}`);
    return;
  }
  const digits = inner.slice(0, 2);
  if (!/^[0-9A-Fa-f]{2}$/.test(digits)) {
    OxLog.debug(`${tag}opcode is not hexadecimal, message dropped`);
    return;
  }
  const opcode = parseInt(digits, 16);
  switch (opcode) {
    case Opcode.pong:
      OxLog.debug(`${tag}received pong`);
      target.onPong();
      return;
    case Opcode.pushTokenUpdateReply:
      OxLog.debug(`${tag}received updateFcmTokenResponse`);
      return;
    case Opcode.listVoiceAssistantResponse:
      OxLog.debug(`${tag}received listVoiceAssistantResponse`);
      target.onVoiceAssistantReply(inner);
      return;
    case Opcode.getJwtRegistrationTokenResponse:
      OxLog.debug(`${tag}received getJwtRegistrationTokenResponse`);
      target.onTokenReply(inner);
      return;
    default:
      OxLog.debug(`${tag}unhandled opcode: ${opcode}`);
  }
}
