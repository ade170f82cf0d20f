/*
 * Holds the catalogue of pairing procedures: which type codes can be paired, and for each the
 * picture, the radio protocol and the instruction steps. A type code is looked up in `procedures`,
 * which gives a compact tuple; its third element names a list in `pairingSteps`, and
 * `getDevicePairingProcedure` joins these with the device's catalogue name. Codes without an entry
 * share one fallback, so the lookup yields a procedure for any number. The step texts are built
 * from shared sentences, which keeps the same instruction worded alike across devices.
 */
import { OxDevice } from '../../core/types/ox_device';

/** The kinds that can be paired, in the order the device-adding page lists them; the window opener first. */
export const pairableTypes: readonly number[] = [33, 35, 32, 34, 30, 44, 36, 37, 38, 39, 40, 41, 31, 1, 9, 10, 18, 2, 3, 6, 5, 7, 14, 19, 13, 8];

/**
 * `PairingGuide` compares with this to choose `bindWindowOpener` over `bindDevice`, and the
 * device-adding page to run its search first. It has to stay equal to the window opener's key in
 * `procedures` and its code in `pairableTypes`.
 */
export const windowOpenerType = 33;

/** The pictures of the procedures, by file name; each is drawn in `assets/image/`. */
export type PairingImage =
  | 'pairing_guide_button_lumo.jpg'
  | 'pairing_guide_lumo_pocket.jpg'
  | 'pairing_guide_lumo_detect.jpg'
  | 'pairing_guide_lumo_tvloop.jpg'
  | 'pairing_guide_lumo_tonecall.jpg'
  | 'pairing_guide_lumo_light.jpg'
  | 'pairing_guide_lumo_sound.jpg'
  | 'pairing_guide_lumo_water.jpg'
  | 'pairing_guide_kvazar_receiver.jpg'
  | 'pairing_guide_socket.jpg'
  | 'pairing_guide_thermometer.jpg'
  | 'pairing_guide_button_kvazar.jpg'
  | 'pairing_guide_lamp.jpg'
  | 'pairing_guide_window.jpg'
  | 'pairing_guide_plinth.jpg'
  | 'pairing_guide_socket_2.jpg'
  | 'pairing_guide_piano1.jpg'
  | 'pairing_guide_piano2.jpg'
  | 'pairing_guide_piano3.jpg'
  | 'pairing_guide_move.jpg'
  | 'pairing_guide_open.jpg'
  | 'pairing_guide_curtains.jpg';

/**
 * What the guide screen and `PairingGuide` need to know about one type code; built afresh by each
 * call of `getDevicePairingProcedure`.
 */
export interface PairingProcedure {
  name: string;
  /** The numbered steps, without their numbers. */
  steps: readonly string[];
  /**
   * Also the key into `pairingPictures`, whose `Record` type makes the compiler demand a drawing
   * for each name in the union.
   */
  image: PairingImage;
  /** The radio protocol handed to `bindDevice`. */
  protocol: number;
}

/**
 * This sentence and `toStop` quote the labels of the guide's button, so a label changed on the
 * screen has to be changed here too.
 */
const pressPairing = 'Нажмите кнопку «Сопряжение» внизу страницы.';
const hubBlinks = 'Световая рамка хаба должна замигать красным и синим цветами.';
const toStop = 'Чтобы прервать сопряжение, нажмите «Стоп».';

/**
 * The five-step list in which only the third and fourth steps vary. `buttonPress` passes just a
 * third step and keeps the default fourth; `buttonHold` replaces both.
 */
function general(step3 = 'Возьмите устройство, которое вы хотите сопрячь с хабом, и активируйте его.', step4 = 'Световая рамка хаба должна засветиться синим цветом.') {
  return [pressPairing, hubBlinks, step3, step4, toStop];
}

/**
 * The last three steps of `socketWithButton` and `lampSocket`. Each puts two steps of its own in
 * front, so on the screen these are numbered 3 to 5.
 */
const socketWithButtonTail = [
  'В течение 5 секунд после этого, нажмите кнопку «Сопряжение» внизу этой страницы. Световая рамка хаба должна замигать красным и синим цветами.',
  'В течение 30 секунд световая рамка хаба должна засветиться синим цветом.',
  toStop,
];

/** The step lists by procedure. */
export const pairingSteps = {
  general: general(),
  buttonHold: general(
    'Возьмите кнопку, которую вы хотите сопрячь с хабом, и зажмите её в течение 5–10 секунд.',
    'В течение 30 секунд световая рамка хаба должна засветиться синим цветом.',
  ),
  buttonPress: general('Возьмите кнопку, которую вы хотите сопрячь с хабом, и нажмите на её в течение 1–2 секунд.'),
  receiver: general('Возьмите приёмник, который вы хотите сопрячь с хабом, и переведите его в режим сопряжения.'),
  thermometer: general('Дождитесь, пока индикатор под дисплеем вашего термометра мигнёт красным цветом (до 30 секунд).'),
  socket: [
    'Возьмите вашу умную розетку и подключите её к стационарной розетке в вашем помещении.',
    'В течение 5 секунд после этого нажмите кнопку «Сопряжение» внизу страницы.',
    'Световая рамка должна замигать красным и синим цветами, затем засветиться синим цветом.',
    toStop,
  ],
  socketWithButton: [
    'Возьмите вашу умную розетку и подключите её к стационарной розетке в вашем помещении.',
    'Найдите на боковой стороне розетки кнопку, зажмите её на несколько секунд. Индикатор розетки должен начать мигать красным цветом.',
    ...socketWithButtonTail,
  ],
  lampSocket: [
    'Возьмите ваш умный цоколь и вкрутите его в цоколь для лампы в вашем помещении.',
    'Найдите на боковой стороне цоколя кнопку и зажмите её на несколько секунд. Индикатор цоколя должен начать мигать красным цветом.',
    ...socketWithButtonTail,
  ],
  tButton: [
    pressPairing,
    hubBlinks,
    'Возьмите устройство, которое вы хотите сопрячь с хабом и найдите на его задней стенке кнопку «Т».',
    'Зажмите кнопку «Т» в течение 5–10 секунд. Световая рамка устройства должна замигать красным и синим цветами.',
    'В течение 30–60 секунд световые рамки хаба и сопрягаемого устройства должны засветиться синим цветом.',
    toStop,
  ],
  windowOpener: [
    pressPairing,
    hubBlinks,
    'В течение 30 секунд кнопка на выбранном вами открывателе окна должна замигать синим-красным.',
    'Нажмите на эту кнопку чтобы подтвердить сопряжение.',
    toStop,
  ],
  curtains: [
    pressPairing,
    hubBlinks,
    'Возьмите пульт дистанционного управления открывателя штор, нажмите и удерживайте кнопку «Стоп» в течение 1 секунды.',
    'Световая рамка засветится синим цветом на 1 секунду и погаснет. Сопряжение устройства завершено.',
    toStop,
  ],
} as const satisfies Record<string, readonly string[]>;

/**
 * Taken from the keys of `pairingSteps`, so a misspelt list name in `procedures` fails to compile.
 * This works because `satisfies` checks the object without widening its keys to `string`.
 */
type StepsName = keyof typeof pairingSteps;

/**
 * Fills in protocol 2. With the image alone the steps are the T-button ones:
 * `lumo('pairing_guide_lumo_water.jpg')` gives `['pairing_guide_lumo_water.jpg', 2, 'tButton']`.
 */
const lumo = (image: PairingImage, steps: StepsName = 'tButton'): [PairingImage, number, StepsName] => [image, 2, steps];
/**
 * The same for protocol 3, but with the general steps as the default:
 * `quasar('pairing_guide_lamp.jpg')` gives `['pairing_guide_lamp.jpg', 3, 'general']`.
 */
const quasar = (image: PairingImage, steps: StepsName = 'general'): [PairingImage, number, StepsName] => [image, 3, steps];

/** Picture, protocol and steps by type code; codes not listed take the T-button procedure of the Lumo button. */
const procedures: Readonly<Record<number, [PairingImage, number, StepsName]>> = {
  1: lumo('pairing_guide_button_lumo.jpg', 'buttonHold'),
  2: lumo('pairing_guide_lumo_pocket.jpg'),
  3: lumo('pairing_guide_lumo_detect.jpg'),
  6: lumo('pairing_guide_lumo_detect.jpg'),
  5: lumo('pairing_guide_lumo_tvloop.jpg'),
  7: lumo('pairing_guide_lumo_tonecall.jpg'),
  9: lumo('pairing_guide_lumo_light.jpg'),
  10: lumo('pairing_guide_lumo_sound.jpg'),
  18: lumo('pairing_guide_lumo_water.jpg'),
  ...Object.fromEntries([19, 20, 21, 22, 23, 24, 25, 26].map((code) => [code, quasar('pairing_guide_kvazar_receiver.jpg', 'receiver')])),
  29: quasar('pairing_guide_socket.jpg', 'socket'),
  30: quasar('pairing_guide_thermometer.jpg', 'thermometer'),
  31: quasar('pairing_guide_button_kvazar.jpg', 'buttonPress'),
  32: quasar('pairing_guide_lamp.jpg'),
  33: ['pairing_guide_window.jpg', 4, 'windowOpener'],
  34: quasar('pairing_guide_plinth.jpg', 'lampSocket'),
  35: quasar('pairing_guide_socket_2.jpg', 'socketWithButton'),
  36: quasar('pairing_guide_piano1.jpg'),
  37: quasar('pairing_guide_piano2.jpg'),
  38: quasar('pairing_guide_piano3.jpg'),
  39: quasar('pairing_guide_move.jpg'),
  40: quasar('pairing_guide_open.jpg'),
  41: quasar('pairing_guide_open.jpg'),
  44: quasar('pairing_guide_curtains.jpg', 'curtains'),
};

/**
 * Of the codes in `pairableTypes`, 14, 13 and 8 have no entry and end up here. Type 1 shows the
 * same picture but has the `buttonHold` steps.
 */
const fallback = lumo('pairing_guide_button_lumo.jpg');

/** The procedure that pairs a device of type `type`, with the catalogue's name of the type. */
export function getDevicePairingProcedure(type: number): PairingProcedure {
  // Presence of the key decides, so an unlisted code, or the NaN that `PairingGuide` gets from a
  // non-numeric spec, takes the fallback instead of destructuring undefined. Type 35 gives the
  // second socket picture, protocol 3 and `socketWithButton`.
  const [image, protocol, steps] = Object.prototype.hasOwnProperty.call(procedures, type) ? procedures[type] : fallback;
  return { name: OxDevice.getDefaultDeviceName(type), steps: pairingSteps[steps], image, protocol };
}

/** Every picture a procedure names. */
export const pairingImages: readonly PairingImage[] = [...new Set([...Object.values(procedures).map(([image]) => image), fallback[0]])];
