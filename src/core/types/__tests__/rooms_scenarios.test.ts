/*
 * Checks scenarios, rooms and the edits made from device dialogs, including the lists that refer
 * to them by identifier. A scenario can act in two ways: `exec` drives the target devices from the
 * phone, while `removeFromHub` deletes its controls through the condition device. Both look
 * devices up in `env.t.c.devices`, so each test fills that list with just the devices its case
 * needs.
 */
import { OxSwitch } from '../devices/ox_switch';
import { OxTx } from '../devices/ox_tx';
import { OxDevice } from '../ox_device';
import { chooseDeviceIcon, deleteDevice, renameDevice } from '../../use_cases/ox_device_edits';
import { fontIcon, materialIcon } from '../ox_icon';
import { OxRoom } from '../ox_room';
import { OxScenario, OxScenarioTarget } from '../ox_scenario';
import { withTestController } from '../../../test_support/controller';

const hub = 'FEDCBA9876543210';
const source = '0123456789ABCDEF';
const relayId = 'AAAABBBBCCCCDDDD';
const socketId = '1111222233334444';

const env = withTestController({ fakeTimers: false });

/**
 * `exec` and `deleteDevice` are called without awaiting their sends, so these rounds let the
 * packets go out before the assertions read them.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * The middle target belongs to no device in these tests, which shows where a target without a
 * device is skipped and where it is not.
 */
function scenarioWithTargets(): OxScenario {
  const scenario = env.own(new OxScenario(hub, 4, source, { scName: 'Вечер' }));
  scenario.srcCh = 2;
  scenario.dstValues.push(new OxScenarioTarget(relayId, 1, '0001'), new OxScenarioTarget('DEADBEEFDEADBEEF', 1, '0001'), new OxScenarioTarget(socketId, 1, '0000'));
  return scenario;
}

describe('scenarios', () => {
  it('run on the phone through the targets that still exist', async () => {
    // Just the first and third targets get a device, so `exec` must skip the middle one and carry
    // on with the last.
    env.t.c.devices.push(env.own(new OxSwitch(hub, relayId, 3, 32)), env.own(new OxSwitch(hub, socketId, 3, 35)));
    scenarioWithTargets().exec();
    await settle();
    expect(env.t.sent.map(({ record }) => [record.addr, record.data])).toEqual([
      [relayId, '1'],
      [socketId, '0'],
    ]);
  });

  it('delete their controls from the hub through the condition device, unmapped', () => {
    // The source has type 40, for which storing a control would map channel 2 to 4. Deleting must
    // send 2 for each target, including the one whose device no longer exists.
    env.t.c.devices.push(env.own(new OxTx(hub, source, 3, 40)));
    scenarioWithTargets().removeFromHub();
    expect(env.t.sent.map(({ record }) => [record.mode, record.ch, record.data])).toEqual([
      [6, 2, `${relayId}:01:`],
      [6, 2, 'DEADBEEFDEADBEEF:01:'],
      [6, 2, `${socketId}:01:`],
    ]);
  });

  it('send nothing from the hub when the condition device is gone', () => {
    // The source is not in the device list, and without it there is nothing to send the deletions
    // through.
    scenarioWithTargets().removeFromHub();
    expect(env.t.sent).toEqual([]);
  });

  it('leave rooms and favourites when deleted', () => {
    const scenario = scenarioWithTargets();
    env.t.c.scenarios.push(scenario);
    const room = env.own(new OxRoom(1, 'Зал'));
    room.scenarioIdList = [4, 5];
    env.t.c.rooms.push(room);
    // The identifier appears twice on purpose: deleting must take out both entries, not just the
    // first one found.
    env.t.c.favoriteScenarios.push(4, 6, 4);
    scenario.delete();
    expect([scenario.removed, room.scenarioIdList.slice(), env.t.c.favoriteScenarios.slice()]).toEqual([true, [5], [6]]);
    expect(env.log.lines).toContain('ox_scenario: delete scenario: 4');
  });

  // Icon 11 is the last drawn one, and 12 is the first number that falls back to the blank box.
  it.each([
    [0, fontIcon('OxSh2', 59416)],
    [11, fontIcon('OxSh2', 59427)],
    [12, materialIcon('check_box_outline_blank')],
  ])('icon %i', (iconId, icon) => {
    expect(OxScenario.getScenarioIconById(iconId)).toEqual(icon);
  });
});

describe('rooms', () => {
  it('are deleted by marking and saving', () => {
    const save = jest.spyOn(env.t.c.config, 'saveConfiguration');
    const room = env.own(new OxRoom(3, 'Кухня'));
    // The room is not in the controller's list, so marking and saving must not depend on finding
    // it there.
    room.delete();
    expect([room.removed, save.mock.calls.length]).toEqual([true, 1]);
    expect(env.log.lines).toContain('ox_room: delete room: 3');
  });

  it.each([
    [1, fontIcon('OxShRoom', 59661)],
    [7, materialIcon('carpenter')],
    [10, materialIcon('image_outlined')],
  ])('picture %i', (iconId, icon) => {
    expect(OxRoom.getRoomIcon(iconId)).toEqual(icon);
  });
});

describe('device dialogs', () => {
  it('rename to the exact text, even empty, and save', () => {
    const save = jest.spyOn(env.t.c.config, 'saveConfiguration');
    const device = env.own(new OxSwitch(hub, relayId, 3, 32));
    renameDevice(env.t.c, device, '  ');
    expect(device.name).toBe('  ');
    // An empty name stays empty here, whereas a device constructed with one takes its catalogue
    // name. Two saves are expected, one for each rename.
    renameDevice(env.t.c, device, '');
    expect([device.name, save.mock.calls.length]).toEqual(['', 2]);
  });

  it('choose an icon without saving', () => {
    const save = jest.spyOn(env.t.c.config, 'saveConfiguration');
    const device = env.own(new OxSwitch(hub, relayId, 3, 32));
    // The choice changes the device alone; it is not written to storage until something else
    // saves.
    chooseDeviceIcon(env.t.c, device, 12);
    expect([device.iconId, save.mock.calls.length]).toEqual([12, 0]);
  });

  it('delete a device from the hub, its rooms, the favourites and the list in one step', async () => {
    const device = env.own(new OxSwitch(hub, relayId, 3, 32));
    // This second device must survive: it stays in the device list, the room and the favourites
    // while the first is taken out of them.
    const other = env.own(new OxDevice(hub, socketId, '', 3, 35));
    env.t.c.devices.push(device, other);
    const room = env.own(new OxRoom(1, 'Зал'));
    room.deviceIdList = [relayId, socketId];
    env.t.c.rooms.push(room);
    env.t.c.favoriteDevices.push(relayId, socketId);
    deleteDevice(env.t.c, device);
    await settle();
    expect(env.t.c.devices.slice()).toEqual([other]);
    expect([room.deviceIdList.slice(), env.t.c.favoriteDevices.slice()]).toEqual([[socketId], [socketId]]);
    // One packet is expected, the unbinding of the deleted device.
    expect(env.t.sent.map(({ record }) => [record.cmd, record.addr])).toEqual([[2, relayId]]);
    expect(env.log.lines).toContain(`ox_device: delete device: ${relayId}`);
  });
});
