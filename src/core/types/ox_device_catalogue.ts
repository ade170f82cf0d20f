import { fontIcon, materialIcon, type OxIconData } from './ox_icon';

/** Record class that a hub type code becomes; null: recognised, but no device is kept. */
export type OxDeviceKind = 'OxTx' | 'OxTrx' | 'OxRx' | 'OxSwitch' | 'OxCurtains' | 'OxWeather' | 'OxWindowOpener';

/**
 * How a status of the type reads: a weather reading, a switch state, a window opener's
 * position, or a transmitter event on one channel, on one of two (flags 3 and up: the
 * second) or on one of three (the flags name it).
 */
export type OxStatusForm = 'weather' | 'switch' | 'opener' | 'event' | 'pairEvent' | 'tripleEvent';

/**
 * How a condition channel maps to the channel its controls are stored under on the hub:
 * always the first, the second button as 4, or the third as 4; types without one store 0.
 */
export type OxControlForm = 'first' | 'pair' | 'triple';

export interface OxDeviceTypeEntry {
  name: string;
  kind: OxDeviceKind | null;
  /** Radio protocol given when a hub reports the device; null where none is created. */
  protocol: number | null;
  channels: number;
  /** 1 transmitters and sensors, 2 receivers and actuators, 3 transceivers, 4 climate sensors, 0 not listed. */
  category: number;
  icon: OxIconData;
  /** Icon while the device is off, where the type has one. */
  disabledIcon?: OxIconData;
  /** Undefined: the phone takes no status of this type. */
  status?: OxStatusForm;
  controls?: OxControlForm;
}

type OxTypeFacts = Pick<OxDeviceTypeEntry, 'disabledIcon' | 'status' | 'controls'>;

export const blankIcon = materialIcon('check_box_outline_blank');

const sh2 = (codePoint: number): OxIconData => fontIcon('OxSh2', codePoint);

function entry(
  name: string,
  kind: OxDeviceKind | null,
  protocol: number | null,
  channels: number,
  category: number,
  icon: OxIconData,
  facts: OxTypeFacts = {},
): OxDeviceTypeEntry {
  return { name, kind, protocol, channels, category, icon, ...facts };
}

/** Hub type codes 0 to 44; the index is the code. Code 0 has no name of its own. */
export const deviceCatalogue: readonly OxDeviceTypeEntry[] = [
  entry('', null, null, 1, 0, blankIcon),
  entry('Передатчик сигнала дверной звонок Lumo Door', 'OxTx', 2, 1, 1, fontIcon('OxShDevice', 59651), { status: 'event' }),
  entry('Приемник универсальный Lumo Compact', 'OxTrx', 2, 1, 3, sh2(59406), { status: 'event', controls: 'first' }),
  entry('Приемник стационарный Lumo Smart', 'OxRx', 2, 1, 2, sh2(59412), { status: 'event' }),
  entry('Ретранслятор Lumo Bridge', null, null, 1, 3, blankIcon),
  entry('Приемник с индукционной петлей Lumo Loop', 'OxRx', 2, 1, 2, sh2(59408), { status: 'event' }),
  entry('Передатчик универсальный Lumo Signal', 'OxTx', 2, 1, 1, blankIcon, { status: 'event' }),
  entry('Приемник с аудиовыходом Lumo FM', 'OxRx', 2, 1, 2, sh2(59408)),
  entry('Приемник квазар', 'OxRx', 3, 1, 2, sh2(59411), { status: 'event' }),
  entry('Приемник световой Lumo Light', 'OxTrx', 2, 1, 3, sh2(59399), { status: 'event', controls: 'first' }),
  entry('Звуковой приемник Lumo', 'OxTrx', 2, 1, 3, sh2(59410), { status: 'event', controls: 'first' }),
  entry('Lumo Puzzle', null, null, 1, 3, materialIcon('view_module_outlined')),
  entry('Lumo Repeater Puzzle', null, null, 1, 0, materialIcon('view_module_outlined')),
  entry('Lumo BLE', 'OxTx', 2, 1, 3, materialIcon('bluetooth'), { status: 'event' }),
  entry('Передатчик универсальный Lumo Baby', 'OxTx', 2, 1, 1, sh2(59401), { status: 'event' }),
  entry('Lumo Repeater Ox', null, null, 1, 0, materialIcon('repeat')),
  entry('Gw Kvaz BLE', null, null, 1, 2, materialIcon('bluetooth')),
  entry('Simple Kvaz', null, null, 1, 2, materialIcon('call_received')),
  entry('Датчик протечки Lumo', 'OxTx', 2, 1, 1, sh2(59398), { status: 'event' }),
  entry('Передатчик от кнопки вызова Lumo Help', 'OxTx', 2, 1, 1, sh2(59393), { status: 'event' }),
  entry('Lumo Gas', null, null, 1, 1, blankIcon),
  entry('Lumo Window', null, null, 1, 3, blankIcon),
  entry('Legacy Button', null, null, 1, 1, blankIcon),
  entry('Legacy Testbox', null, null, 1, 0, blankIcon),
  entry('Wake2', null, null, 1, 2, blankIcon),
  entry('Приемник световой в2', null, null, 1, 2, blankIcon),
  entry('Приемник световой в1', null, null, 1, 2, blankIcon),
  entry('Danish sp2', null, null, 1, 2, blankIcon),
  entry('Hub', null, null, 1, 0, blankIcon, { controls: 'first' }),
  entry('Умная розетка Kaku', null, null, 1, 2, sh2(59409)),
  entry('Термометр', 'OxWeather', 3, 1, 4, sh2(59413), { status: 'weather' }),
  entry('Кнопка Квазар', 'OxTx', 3, 1, 1, sh2(59407), { status: 'event' }),
  entry('Беспроводное реле', 'OxSwitch', 3, 1, 2, sh2(59395), { disabledIcon: sh2(59396), status: 'switch' }),
  entry('Открыватель окна', 'OxWindowOpener', 4, 1, 2, sh2(59415), { status: 'opener' }),
  entry('Цоколь', 'OxSwitch', 3, 1, 2, sh2(59395), { disabledIcon: sh2(59396), status: 'switch' }),
  entry('Умная розетка', 'OxSwitch', 3, 1, 2, sh2(59409), { status: 'switch' }),
  entry('Выключатель x1', 'OxTx', 3, 1, 1, sh2(59403), { status: 'pairEvent' }),
  entry('Выключатель x2', 'OxTx', 3, 2, 1, sh2(59404), { status: 'pairEvent', controls: 'pair' }),
  entry('Выключатель x3', 'OxTx', 3, 3, 1, sh2(59405), { status: 'tripleEvent', controls: 'triple' }),
  entry('Датчик движения', 'OxTx', 3, 1, 1, sh2(59400), { status: 'event' }),
  entry('Датчик открытия', 'OxTx', 3, 2, 1, sh2(59402), { status: 'pairEvent', controls: 'pair' }),
  entry('Датчик протечки', 'OxTx', 3, 1, 1, sh2(59397), { status: 'event' }),
  entry('Logic threshold', null, null, 1, 0, blankIcon),
  entry('Logic schedule', null, null, 1, 0, blankIcon),
  entry('Открыватель штор', 'OxCurtains', 3, 3, 2, sh2(59394)),
];

/** Icons the user can choose for a device, by identifier 1 to 27 (0 is the type's default). */
export const chosenIcons: Readonly<Record<number, OxIconData>> = {
  1: materialIcon('ac_unit'),
  2: materialIcon('wc'),
  3: materialIcon('accessible'),
  4: materialIcon('stairs'),
  5: materialIcon('meeting_room'),
  6: materialIcon('elevator'),
  7: materialIcon('shower'),
  8: materialIcon('radio_button_checked'),
  9: materialIcon('bedroom_baby'),
  10: materialIcon('door_front_door'),
  11: materialIcon('door_back_door_outlined'),
  12: materialIcon('phone'),
  13: materialIcon('phone_android'),
  14: materialIcon('local_fire_department'),
  15: materialIcon('window'),
  16: materialIcon('water_drop'),
  17: materialIcon('help'),
  18: materialIcon('man'),
  19: materialIcon('sos'),
  20: materialIcon('lock'),
  21: materialIcon('lock_open'),
  22: materialIcon('notifications_none'),
  23: materialIcon('directions_run'),
  24: fontIcon('OxShCustom1', 59649),
  25: fontIcon('OxShCustom1', 59687),
  26: fontIcon('OxShCustom1', 59648),
  27: fontIcon('OxShCustom1', 59650),
};

/** The identifiers the icon chooser offers, in order. */
export const selectableIconIds: readonly number[] = Array.from({ length: 28 }, (_, id) => id);

/** The catalogue entry of a code, or undefined outside 0 to 44. */
export function catalogueEntry(type: number): OxDeviceTypeEntry | undefined {
  return Number.isInteger(type) && type >= 0 ? deviceCatalogue[type] : undefined;
}

/** Whether the catalogue names the code; a stored or reported device of another code cannot be read. */
export function isCatalogued(type: number): boolean {
  return Number.isInteger(type) && type >= 1 && type < deviceCatalogue.length;
}

/**
 * The channel that a control of a condition device of type `type` is stored under on the
 * hub, for the channel code `ch` a screen chose.
 */
export function hubControlChannel(type: number, ch: number): number {
  switch (catalogueEntry(type)?.controls) {
    case 'first':
      return 1;
    case 'pair':
      return ch >= 2 ? 4 : 1;
    case 'triple':
      return ch <= 2 ? ch : 4;
    default:
      return 0;
  }
}

/** The channel (from 1) of a transmitter event that a status of this form reports with `flags`. */
export function eventChannel(form: 'event' | 'pairEvent' | 'tripleEvent', flags: number): number {
  if (form === 'pairEvent') return flags >= 3 ? 2 : 1;
  if (form === 'tripleEvent') return Math.min(flags, 3);
  return 1;
}
