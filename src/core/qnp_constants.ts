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

/** The "cmd" of a hub command record. */
export const HubCommand = {
  /** Phone: open or close a pairing window; hub: a device was paired. */
  bind: 1,
  unbind: 2,
  /** Phone: control a device, or ask for every status; hub: a status. */
  status: 4,
  /** Lists, controls and the version, by mode. */
  config: 5,
  openerSearch: 7,
} as const;

/** The "mode" of a bind record the phone sends. */
export const BindMode = { close: 0, open: 1 } as const;

/** The "mode" of a status record the phone sends. */
export const StatusMode = { control: 0, all: 2 } as const;

/** The "mode" of a configuration record. */
export const ConfigMode = { devices: 2, setControl: 5, deleteControl: 6, controls: 7, version: 13 } as const;

/** The "ch" of a request for the hubs' controls. */
export const CONTROLS_REQUEST_CH = 4;

/** The "tport" and "utype" of a window opener, the one kind found by a search. */
export const OPENER_PROTOCOL = 4;
export const OPENER_TYPE = 33;
