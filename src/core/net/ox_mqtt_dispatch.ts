import { OxLog, maskSecretIn } from '../ox_log';
import { ALL_HUBS_ID, ContentProtocol, Opcode } from '../qnp_constants';
import { OXData, QNPExchangeV1, QNPPayloadV1 } from '../qnp_pkt';

/** What the dispatch writes to: the broker connection's flags and reply slots, and the receive queue. */
export interface OxDispatchTarget {
  deviceId: string;
  serverReachable: boolean;
  pongPending: boolean;
  vaResponse: string;
  vaPending: boolean;
  jwtResponse: string;
  jwtPending: boolean;
  queueRecord(sourceId: string, record: OXData): void;
}

const tag = 'ox_mqtt/_onMqttMessage: ';
const exchangeMinimum = new QNPExchangeV1().minimumLength();
const payloadMinimum = new QNPPayloadV1().minimumLength();

// An exchange carrying a system message whose opcode is the token reply (27 = 0x1B); the token is the rest.
const tokenReply = /^[0-9A-Fa-f]{2}:[0-9A-Fa-f]{2}:[^:]*:[^:]*:01:[0-9A-Fa-f]{4}:1[Bb]:(.+)$/s;

/** The registration token of a token reply, or "" when the text is no such reply. */
function tokenIn(text: string): string {
  return tokenReply.exec(text)?.[1] ?? '';
}

/** `text` with the token of a registration-token reply masked, for log lines. */
export function maskTokenReply(text: string): string {
  return maskSecretIn(text, tokenIn(text));
}

/** Checks an inbound text layer by layer and routes it; a text that fails a check is logged and dropped. */
export function dispatchMessage(target: OxDispatchTarget, text: string): void {
  OxLog.debug(tag + maskTokenReply(text));
  if (text.length <= exchangeMinimum) {
    OxLog.debug(`${tag}packet too small`);
    return;
  }
  const exchange = new QNPExchangeV1();
  exchange.deserialize(text);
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
  payload.deserialize(exchange.payload);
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
    record.deserialize(inner);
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
      target.serverReachable = true;
      target.pongPending = false;
      return;
    case Opcode.pushTokenUpdateReply:
      OxLog.debug(`${tag}received updateFcmTokenResponse`);
      return;
    case Opcode.listVoiceAssistantResponse:
      OxLog.debug(`${tag}received listVoiceAssistantResponse`);
      target.vaResponse = inner;
      target.vaPending = false;
      return;
    case Opcode.getJwtRegistrationTokenResponse:
      OxLog.debug(`${tag}received getJwtRegistrationTokenResponse`);
      target.jwtResponse = inner;
      target.jwtPending = false;
      return;
    default:
      OxLog.debug(`${tag}unhandled opcode: ${opcode}`);
  }
}
