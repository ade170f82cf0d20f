/*
 * Pins down which kinds can be paired, which procedure each type code gets, the wording of the
 * steps and the picture files. The table of type codes names a set of steps by its key in
 * pairingSteps, so it checks the choice of steps, while a separate test checks their texts. The
 * last group reads the image folder from disk and holds it against pairingImages.
 */
import fs from 'node:fs';
import path from 'node:path';

import { OxDevice } from '../../../core/types/ox_device';
import { getDevicePairingProcedure, pairableTypes, pairingImages, pairingSteps } from '../pairing_procedures';

describe('the kinds that can be paired', () => {
  it('are 26 distinct kinds, the window opener first and the quasar receiver last, each with a name of its own', () => {
    expect(pairableTypes).toHaveLength(26);
    // The length alone would let a repeated code hide a missing one.
    expect(new Set(pairableTypes).size).toBe(26);
    expect(pairableTypes[0]).toBe(33);
    expect(pairableTypes[25]).toBe(8);
    expect(pairableTypes.slice(0, 6)).toEqual([33, 35, 32, 34, 30, 44]);
    // A name that begins with "Устройство " counts as having no name of its own.
    for (const type of pairableTypes) expect(OxDevice.getDefaultDeviceName(type)).not.toMatch(/^Устройство /);
  });
});

describe('pairing procedures by type code', () => {
  // Each row holds the type code, the picture, the protocol number and the key of the steps.
  // Several codes may share a picture, as 3 and 6 do. The rows spread in at the end cover the
  // fallback; among them are 8, which is in the pairable list, and -1. The const assertions keep
  // the keys literal, so that they can index pairingSteps.
  it.each([
    [1, 'pairing_guide_button_lumo.jpg', 2, 'buttonHold'],
    [2, 'pairing_guide_lumo_pocket.jpg', 2, 'tButton'],
    [3, 'pairing_guide_lumo_detect.jpg', 2, 'tButton'],
    [6, 'pairing_guide_lumo_detect.jpg', 2, 'tButton'],
    [5, 'pairing_guide_lumo_tvloop.jpg', 2, 'tButton'],
    [7, 'pairing_guide_lumo_tonecall.jpg', 2, 'tButton'],
    [9, 'pairing_guide_lumo_light.jpg', 2, 'tButton'],
    [10, 'pairing_guide_lumo_sound.jpg', 2, 'tButton'],
    [18, 'pairing_guide_lumo_water.jpg', 2, 'tButton'],
    [19, 'pairing_guide_kvazar_receiver.jpg', 3, 'receiver'],
    [26, 'pairing_guide_kvazar_receiver.jpg', 3, 'receiver'],
    [29, 'pairing_guide_socket.jpg', 3, 'socket'],
    [30, 'pairing_guide_thermometer.jpg', 3, 'thermometer'],
    [31, 'pairing_guide_button_kvazar.jpg', 3, 'buttonPress'],
    [32, 'pairing_guide_lamp.jpg', 3, 'general'],
    [33, 'pairing_guide_window.jpg', 4, 'windowOpener'],
    [34, 'pairing_guide_plinth.jpg', 3, 'lampSocket'],
    [35, 'pairing_guide_socket_2.jpg', 3, 'socketWithButton'],
    [36, 'pairing_guide_piano1.jpg', 3, 'general'],
    [37, 'pairing_guide_piano2.jpg', 3, 'general'],
    [38, 'pairing_guide_piano3.jpg', 3, 'general'],
    [39, 'pairing_guide_move.jpg', 3, 'general'],
    [40, 'pairing_guide_open.jpg', 3, 'general'],
    [41, 'pairing_guide_open.jpg', 3, 'general'],
    [44, 'pairing_guide_curtains.jpg', 3, 'curtains'],
    // Everything else, inside the catalogue or outside it, is paired as a Lumo device with its T button.
    ...[0, 4, 8, 11, 12, 17, 27, 28, 42, 43, 45, -1].map((code) => [code, 'pairing_guide_button_lumo.jpg', 2, 'tButton'] as const),
  ] as const)('type %i: %s, protocol %i, the %s steps', (type, image, protocol, steps) => {
    const procedure = getDevicePairingProcedure(type);
    // The whole object is compared, so an additional property with a value would fail as well.
    // Type 33, for example, must give the window picture, protocol 4 and the windowOpener steps.
    expect(procedure).toEqual({ name: OxDevice.getDefaultDeviceName(type), image, protocol, steps: pairingSteps[steps] });
  });

  it('spells out each variant where it departs from the general steps', () => {
    const { general, buttonHold, buttonPress, receiver, thermometer, tButton, windowOpener, curtains, socket, socketWithButton, lampSocket } = pairingSteps;
    // The general steps are spelled out in full, because the variants below are checked mostly by
    // how they differ from them.
    expect(general).toEqual([
      'Нажмите кнопку «Сопряжение» внизу страницы.',
      'Световая рамка хаба должна замигать красным и синим цветами.',
      'Возьмите устройство, которое вы хотите сопрячь с хабом, и активируйте его.',
      'Световая рамка хаба должна засветиться синим цветом.',
      'Чтобы прервать сопряжение, нажмите «Стоп».',
    ]);
    // Gives the numbers, counted from 1, of the steps whose text is not the general one:
    // buttonHold departs at indexes 2 and 3, which gives [3, 4]. A step beyond the fifth has no
    // general counterpart and so counts as different.
    const differs = (steps: readonly string[]) => steps.flatMap((step, i) => (step === general[i] ? [] : [i + 1]));
    expect(differs(buttonHold)).toEqual([3, 4]);
    expect(buttonHold[2]).toBe('Возьмите кнопку, которую вы хотите сопрячь с хабом, и зажмите её в течение 5\u201310 секунд.');
    expect(differs(buttonPress)).toEqual([3]);
    expect(buttonPress[2]).toContain('в течение 1\u20132 секунд');
    expect(differs(receiver)).toEqual([3]);
    expect(differs(thermometer)).toEqual([3]);
    expect(tButton).toHaveLength(6);
    expect(tButton[4]).toBe('В течение 30\u201360 секунд световые рамки хаба и сопрягаемого устройства должны засветиться синим цветом.');
    expect(differs(windowOpener)).toEqual([3, 4]);
    expect(differs(curtains)).toEqual([3, 4]);
    expect(socket).toHaveLength(4);
    // These two kinds share everything from the third step on.
    expect(socketWithButton.slice(2)).toEqual(lampSocket.slice(2));
    expect(lampSocket[0]).toBe('Возьмите ваш умный цоколь и вкрутите его в цоколь для лампы в вашем помещении.');
  });
});

describe('the pictures of the procedures', () => {
  const folder = path.join(__dirname, '../../../../assets/image');

  // The procedures name .jpg files while the folder holds .svg ones, so the ending is swapped:
  // pairing_guide_lamp.jpg is read from pairing_guide_lamp.svg.
  it.each(pairingImages.map((image) => [image]))('%s is a line drawing with the button marked', (image) => {
    const svg = fs.readFileSync(path.join(folder, image.replace(/\.jpg$/, '.svg')), 'utf8');
    // Anchored at the start, so nothing may come before the svg tag, not even an XML declaration.
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 320 200"/);
    // A match without hits returns null; the empty array turns that into a failed count instead of
    // a type error.
    const shapes = svg.match(/<(path|rect|circle|ellipse)\b/g) ?? [];
    expect(shapes.length).toBeGreaterThanOrEqual(4);
    // The part to press or watch is drawn in the accent colour.
    expect(svg).toMatch(/<g stroke="#FF7A00"[^>]*>\s*<(path|rect|circle)/);
  });

  // Comparing both sorted lists catches a picture without a file as well as a file that no entry
  // names.
  it('are one for each file in the folder', () => {
    const files = fs.readdirSync(folder).filter((file) => file.startsWith('pairing_guide_'));
    expect(files.sort()).toEqual(pairingImages.map((image) => image.replace(/\.jpg$/, '.svg')).sort());
  });
});
