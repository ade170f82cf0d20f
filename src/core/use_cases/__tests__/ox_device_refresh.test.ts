/*
 * Runs the device refresh against a test controller that holds two devices of `hubA` and one of
 * `hubB`. The `reconcileDevices` cases pass hub lists in directly, then read back what is left of
 * the devices, rooms, favourites and scenarios. The `refreshDevices` case stubs the MQTT request
 * instead, to reach the early return.
 */
import { reconcileDevices, refreshDevices } from '../ox_device_refresh';
import { OxSwitch } from '../../types/devices/ox_switch';
import { OxTx } from '../../types/devices/ox_tx';
import { OxRoom } from '../../types/ox_room';
import { OxScenario, OxScenarioTarget } from '../../types/ox_scenario';
import { withTestController } from '../../../test_support/controller';

const hubA = 'FEDCBA9876543210';
const hubB = '1234123412341234';
const button = '0123456789ABCDEF';
const relay = 'AAAABBBBCCCCDDDD';
const other = '5555666677778888';

const env = withTestController({ fakeTimers: false });

beforeEach(() => {
  env.t.c.devices.push(new OxTx(hubA, button, 3, 37), new OxSwitch(hubA, relay, 3, 32), new OxSwitch(hubB, other, 3, 35));
});

describe('reconcileDevices', () => {
  it('removes every device of a hub that lists none, with its favourites, rooms and scenarios', () => {
    const room = new OxRoom(1, 'Зал');
    room.deviceIdList = [button, other];
    env.t.c.rooms.push(room);
    env.t.c.favoriteDevices.push(relay, other);
    const triggered = new OxScenario(hubA, 1, button);
    triggered.dstValues = [new OxScenarioTarget(other, 1, '0001')];
    // Has no trigger device, so it can only go by losing its single target. `kept` loses the same
    // target but survives on `other`.
    const emptied = new OxScenario('', 2, '');
    emptied.dstValues = [new OxScenarioTarget(relay, 1, '0001')];
    const kept = new OxScenario('', 3, '');
    kept.dstValues = [new OxScenarioTarget(relay, 1, '0001'), new OxScenarioTarget(other, 1, '0000')];
    env.t.c.scenarios.push(triggered, emptied, kept);

    // `hubA` answers with an empty list, so both its devices go. `hubB` has no entry in the map,
    // which means it did not answer.
    reconcileDevices(env.t.c, new Map([[hubA, []]]));
    expect(env.t.c.devices.map((d) => d.id)).toEqual([other]);
    expect([room.deviceIdList.slice(), env.t.c.favoriteDevices.slice()]).toEqual([[other], [other]]);
    expect(env.t.c.scenarios.map((s) => [s.scId, s.dstValues.map((d) => d.dstId)])).toEqual([[3, [other]]]);
    expect(env.log.messages()).toEqual(
      expect.arrayContaining([`MainScreen/index: remove device ${relay}`, `MainScreen/index: remove scenario while ${button} not available`, 'MainScreen/index: destination empty int scenario 2 ']),
    );
  });

  it('removes a device that its hub lists with another type, and keeps the devices of silent hubs', () => {
    // Identifier and type must both match: `relay` was created with type 32 but is listed with 35,
    // while `button` matches as 37.
    reconcileDevices(env.t.c, new Map([[hubA, [[button, 37], [relay, 35]]]]));
    expect(env.t.c.devices.map((d) => d.id)).toEqual([button, other]);
  });
});

describe('refreshDevices', () => {
  it('changes nothing when no hub answers', async () => {
    // Undefined, not an empty map, is what makes `refreshDevices` return before reconciling.
    jest.spyOn(env.t.c.mqtt, 'requestGetDevices').mockResolvedValue(undefined);
    await refreshDevices(env.t.c);
    expect(env.t.c.devices).toHaveLength(3);
    expect(env.log.messages()).toContain('MainScreen/index: all hubs unreachable');
  });
});
