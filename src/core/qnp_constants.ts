// Values that the phone, the hubs and the service share on the hub link.

/** As a destination: every hub of the phone. */
export const ALL_HUBS_ID = 'FFFFFFFFFFFFFFFF';
/** As a destination: the service behind the broker. */
export const SERVICE_ID = '0000000000000000';
/** As a device address: no particular device. */
export const NO_DEVICE_ADDR = '0000000000000000';

/** Content protocol of a payload packet's inner text. */
export const ContentProtocol = {
  /** A hub command record. */
  oxData: 0,
  /** A system message led by an opcode. */
  system: 1,
} as const;

/** First field of a system message. */
export const Opcode = {
  ping: 0,
  pong: 1,
  pushTokenUpdateReply: 19,
  listVoiceAssistantRequest: 22,
  listVoiceAssistantResponse: 23,
  setVoiceAssistantRequest: 24,
  setVoiceAssistantResponse: 25,
  getJwtRegistrationTokenRequest: 26,
  getJwtRegistrationTokenResponse: 27,
} as const;
