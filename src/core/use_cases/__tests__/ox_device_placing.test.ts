/*
 * Checks where a newly paired device ends up: in a room's device list, among the favourites, or
 * nowhere. Each case starts from two rooms and one known switch, calls placePairedDevice, then
 * compares both places.
 */
import { OxSwitch } from '../../types/devices/ox_switch';
import { placePairedDevice } from '../ox_device_edits';
import { OxRoom } from '../../types/ox_room';
import { withTestController } from '../../../test_support/controller';

const hub = 'FEDCBA9876543210';
const relay = '0123456789ABCDEF';
const other = '1111222233334444';

describe('placing a device the hub has just paired', () => {
  const ctx = withTestController();

  beforeEach(() => {
    const c = ctx.t.c;
    c.devices.push(new OxSwitch(hub, relay, 3, 32));
    const kitchen = new OxRoom(4, 'Кухня');
    // This identifier is never added as a device here, yet it must stay first in the list after
    // placing.
    kitchen.deviceIdList = [other];
    c.rooms.push(new OxRoom(1, 'Прихожая'), kitchen);
  });

  // Columns: title, device id, room id, expected device lists in room order, expected favourites.
  // Room 0 means the favourites, not a room.
  it.each([
    ['room 4: appended to its devices', relay, 4, [[], [other, relay]], []],
    ['room 0: the favourites', relay, 0, [[], [other]], [relay]],
    ['no room: nowhere', relay, undefined, [[], [other]], []],
    ['a room that does not exist: nowhere', relay, 9, [[], [other]], []],
    ['a room, for an identifier that is no device (a Stop emptied it): nowhere', '', 4, [[], [other]], []],
    ['the favourites, for an identifier that is no device: nowhere', '', 0, [[], [other]], []],
  ])('%s', (_what, id, room, rooms, favourites) => {
    placePairedDevice(ctx.t.c, id, room);
    expect(ctx.t.c.rooms.map((r) => r.deviceIdList)).toEqual(rooms);
    expect(ctx.t.c.favoriteDevices.slice()).toEqual(favourites);
  });

  it('does not list a device twice', () => {
    // Each destination is used twice; the second call must change nothing.
    for (const room of [4, 4, 0, 0]) placePairedDevice(ctx.t.c, relay, room);
    expect(ctx.t.c.rooms[1].deviceIdList).toEqual([other, relay]);
    expect(ctx.t.c.favoriteDevices.slice()).toEqual([relay]);
  });
});
