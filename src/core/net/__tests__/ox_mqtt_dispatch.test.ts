import { ALL_HUBS_ID, SERVICE_ID } from '../../qnp_constants';
import { type OXData, QNPExchangeV1, QNPPayloadV1 } from '../../qnp_pkt';
import { captureLog } from '../../../test_support/log';
import { dispatchMessage, maskTokenReply, type OxDispatchTarget } from '../ox_mqtt_dispatch';

const phoneId = '0123456789ABCDEF';
const hubId = 'FEDCBA9876543210';
const deviceList = '00:05:0000:02:0000000000000000:00:00:';

function exchange(inner: string, { protocol = 0, src = hubId, dst = phoneId, length = inner.length, version = 1 } = {}): string {
  const payload = new QNPPayloadV1();
  payload.set(length, inner, protocol);
  const packet = new QNPExchangeV1();
  packet.set(dst, payload.serialize(), src);
  packet.values.version = version;
  return packet.serialize();
}

function target(): OxDispatchTarget & { queued: Array<[string, OXData]>; replies: string[][] } {
  const queued: Array<[string, OXData]> = [];
  const replies: string[][] = [];
  return {
    deviceId: phoneId,
    queued,
    replies,
    onPong: () => replies.push(['pong']),
    onVoiceAssistantReply: (text) => replies.push(['va', text]),
    onTokenReply: (text) => replies.push(['jwt', text]),
    queueRecord: (source, record) => queued.push([source, record]),
  };
}

describe('dispatchMessage', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  const tag = 'ox_mqtt/_onMqttMessage: ';

  it.each([
    ['a text of 6 characters', '01:01:', 'packet too small'],
    ['an exchange of version 2', exchange(deviceList, { version: 2 }), 'protocol version unknown: 2'],
    ['an exchange for another phone', exchange(deviceList, { dst: 'AAAAAAAAAAAAAAAA' }), 'wrong destination: AAAAAAAAAAAAAAAA'],
    ['a payload of 5 characters', `01:01:${hubId}:${phoneId}:00:00`, 'content too small, skipping message'],
    ['a length that says 37 for 36 characters', exchange(deviceList.slice(0, 36), { length: 37 }), 'wrong payload content length: 37, actual length: 36'],
    ['a content of one character', exchange('0', { protocol: 1 }), 'payload content length too small'],
    ['an unknown content protocol', exchange(deviceList, { protocol: 7 }), 'unknown content protocol id: 7'],
    ['the voice-assistant set reply', exchange('19:01', { protocol: 1, src: SERVICE_ID }), 'unhandled opcode: 25'],
    ['a ping echoed back', exchange('00', { protocol: 1, src: SERVICE_ID }), 'unhandled opcode: 0'],
    ['a non-hexadecimal opcode', exchange('ZZ:01', { protocol: 1, src: SERVICE_ID }), 'opcode is not hexadecimal, message dropped'],
    ['a truncated bind record', exchange('03:01:0020'), 'broken hub record, message dropped'],
    ['a hub record whose channel is not hexadecimal', exchange('00:04:0000:02:0000000000000000:0G:00:'), 'broken hub record, message dropped'],
    ['a payload whose length is not hexadecimal', `01:01:${hubId}:${phoneId}:00:00Z5:${deviceList}`, 'broken payload packet, message dropped'],
    ['an exchange whose version is not hexadecimal', `0X:01:${hubId}:${phoneId}:00:0025:${deviceList}`, 'broken exchange packet, message dropped'],
  ])('drops %s with its line', (_name, text, line) => {
    const t = target();
    dispatchMessage(t, text);
    expect(log.messages()).toContain(tag + line);
    expect(t.queued).toEqual([]);
    expect(t.replies).toEqual([]);
  });

  it('goes on to decode a text of 7 characters', () => {
    dispatchMessage(target(), '01:01:X');
    expect(log.messages()).not.toContain(`${tag}packet too small`);
    expect(log.messages()).toContain(`${tag}wrong destination: `);
  });

  it.each([
    ['to the phone', phoneId],
    ['to all hubs of the phone', ALL_HUBS_ID],
  ])('queues a hub record addressed %s with the sending hub', (_name, dst) => {
    const t = target();
    dispatchMessage(t, exchange(deviceList, { dst }));
    expect(log.messages()).toContain(`${tag}received ox proto packet`);
    expect(t.queued.map(([source, record]) => [source, record.cmd, record.mode])).toEqual([[hubId, 5, 2]]);
  });

  it('hands on a pong, the voice-assistant list and the registration token', () => {
    const t = target();
    dispatchMessage(t, exchange('01', { protocol: 1, src: SERVICE_ID }));
    dispatchMessage(t, exchange('17:anna@example.ru', { protocol: 1, src: SERVICE_ID }));
    dispatchMessage(t, exchange('1B:header.claims.signature', { protocol: 1, src: SERVICE_ID }));
    expect(t.replies).toEqual([['pong'], ['va', '17:anna@example.ru'], ['jwt', '1B:header.claims.signature']]);
    expect(log.messages()).toContain(`${tag}received pong`);
  });

  it('logs the push-token reply only', () => {
    const t = target();
    dispatchMessage(t, exchange('13', { protocol: 1, src: SERVICE_ID }));
    expect(log.messages()).toContain(`${tag}received updateFcmTokenResponse`);
  });

  it('masks the token of a token reply in its first line and nothing else', () => {
    const token = 'eyJhbGciOiJFUzI1NiJ9.eyJob21lIjoiaG9tZS0xIn0.c2lnbmF0dXJl';
    dispatchMessage(target(), exchange(`1B:${token}`, { protocol: 1, src: SERVICE_ID }));
    expect(log.lines.join('\n')).not.toContain(token);
    expect(log.messages()[0]).toBe(`${tag}01:01:${SERVICE_ID}:${phoneId}:01:${(token.length + 3).toString(16).toUpperCase().padStart(4, '0')}:1B:***(${token.length})`);
    expect(maskTokenReply(exchange('17:anna@example.ru', { protocol: 1, src: SERVICE_ID }))).toContain('anna@example.ru');
  });

  const token = 'eyJhbGciOiJFUzI1NiJ9.eyJob21lIjoiaG9tZS0xIn0.c2lnbmF0dXJl';
  it.each([
    ['without its colon', exchange(`1B${token}`, { protocol: 1, src: SERVICE_ID })],
    ['in lower case', exchange(`1b:${token}`, { protocol: 1, src: SERVICE_ID })],
    ['with another separator', exchange(`1B;${token}`, { protocol: 1, src: SERVICE_ID })],
    ['with a wrong length', exchange(`1B:${token}`, { protocol: 1, src: SERVICE_ID, length: 3 })],
    ['with odd separators between the integers', `01;01;${SERVICE_ID}:${phoneId}:01;${(token.length + 3).toString(16).padStart(4, '0')};1B:${token}`],
    ['for another phone', exchange(`1B:${token}`, { protocol: 1, src: SERVICE_ID, dst: 'AAAAAAAAAAAAAAAA' })],
  ])('never logs the token of a token reply %s', (_name, text) => {
    dispatchMessage(target(), text);
    expect(log.lines.length).toBeGreaterThan(0);
    for (const line of log.lines) expect(line).not.toContain(token.slice(4, 24));
  });
});
