/*
 * Drives `storeScenario` with drafts as the editor would hand them over, and checks two results
 * side by side: the scenarios kept on the phone and the control commands sent to the hub. `draft`
 * fills in defaults, `existing` puts a scenario in place without sending anything, and `controls`
 * reduces the sent records to comparable rows. The order of those rows matters, because old
 * controls have to be deleted under the old trigger before new ones are stored.
 */
import { OxSwitch } from '../../types/devices/ox_switch';
import { OxTx } from '../../types/devices/ox_tx';
import { OxDevice } from '../../types/ox_device';
import { OxScenario, OxScenarioTarget } from '../../types/ox_scenario';
import { storeScenario, type OxScenarioDraft } from '../ox_scenario_edits';
import { withTestController } from '../../../test_support/controller';

const hub = 'FEDCBA9876543210';
const ids = {
  wall1: '0000000000000036',
  wall2: '0000000000000037',
  wall3: '0000000000000038',
  open: '0000000000000040',
  relay: '0000000000000032',
  socket: '0000000000000035',
};

describe('storing a scenario from the editor', () => {
  const ctx = withTestController();
  // A function, so the controller is looked up while a test runs and not while the `describe` body
  // is being evaluated.
  const c = () => ctx.t.c;
  const device = (id: string) => c().getDevice(id);

  beforeEach(() => {
    c().devices.push(
      new OxTx(hub, ids.wall1, 3, 36),
      new OxTx(hub, ids.wall2, 3, 37),
      new OxTx(hub, ids.wall3, 3, 38),
      new OxTx(hub, ids.open, 3, 40),
      new OxSwitch(hub, ids.relay, 3, 32),
      new OxSwitch(hub, ids.socket, 3, 35),
    );
    // A known start value, so a test can expect identifier 10 for the first new scenario and 11 as
    // the next.
    c().nextScenarioId = 10;
  });

  // Without overrides this is a new scenario with no condition, as the empty device has type 0,
  // and with no targets.
  const draft = (fields: Partial<OxScenarioDraft>): OxScenarioDraft => ({
    name: 'Свет',
    description: '',
    conditionDevice: OxDevice.empty(),
    conditionCh: 0,
    targets: new Map(),
    ...fields,
  });
  /** The control commands sent, as [mode, source, channel, data]. */
  const controls = () => ctx.t.sent.filter(({ record }) => record.cmd === 5).map(({ record: r }) => [r.mode, r.addr, r.ch, r.data]);
  // Goes straight into the list, past `storeScenario`, so the controls a test sees come only from
  // the call under test. The default identifier 3 stays below the 10 given to new scenarios.
  const existing = (srcId: string, srcCh: number, targets: Array<[string, string]>, scId = 3) => {
    const scenario = new OxScenario(hub, scId, srcId, { scName: 'Было' });
    scenario.srcCh = srcCh;
    scenario.dstValues = targets.map(([id, data]) => new OxScenarioTarget(id, 1, data));
    c().scenarios.push(scenario);
    return scenario;
  };

  it('stores nothing and sends nothing for a new scenario without targets', () => {
    // The condition is valid here; the empty target map alone makes `storeScenario` return before
    // it creates anything.
    storeScenario(c(), draft({ conditionDevice: device(ids.wall2), conditionCh: 4 }));
    expect(c().scenarios).toHaveLength(0);
    expect(ctx.t.sent).toHaveLength(0);
    expect(ctx.log.messages()).toContain('scenario_add/AddScenario: target cannot be empty');
  });

  it('keeps a scenario without condition on the phone only', () => {
    const save = jest.spyOn(c().config, 'saveConfiguration');
    // With no condition the hub and source stay empty, and `storeScenario` returns before its
    // sending loop. The empty name is replaced by a default one.
    storeScenario(c(), draft({ name: '', targets: new Map([[ids.relay, '0001']]) }));
    expect(c().scenarios.map((s) => [s.scId, s.scName, s.hubId, s.srcId, s.srcCh])).toEqual([[10, 'Сценарий без названия', '', '', 0]]);
    expect(c().scenarios[0].dstValues.map((d) => [d.dstId, d.dstCh, d.dstData])).toEqual([[ids.relay, 1, '0001']]);
    expect(c().nextScenarioId).toBe(11);
    expect(ctx.t.sent).toHaveLength(0);
    expect(save).toHaveBeenCalled();
  });

  it('sends one control per target with an action through the condition device, and skips the others', () => {
    // The socket has no action yet, so it is neither recorded as a target nor sent. The last
    // identifier belongs to no device in the list, and targets are not looked up there.
    storeScenario(
      c(),
      draft({ conditionDevice: device(ids.wall2), conditionCh: 4, targets: new Map([[ids.relay, '0001'], [ids.socket, undefined], ['00000000000000FF', '0000']]) }),
    );
    const [scenario] = c().scenarios;
    expect([scenario.hubId, scenario.srcId, scenario.scName]).toEqual([hub, ids.wall2, 'Свет']);
    expect(scenario.dstValues.map((d) => d.dstId)).toEqual([ids.relay, '00000000000000FF']);
    expect(controls()).toEqual([
      [5, ids.wall2, 4, `${ids.relay}:01:0001`],
      // A target whose device is gone still gets its control.
      [5, ids.wall2, 4, '00000000000000FF:01:0000'],
    ]);
  });

  it.each([
    ['a single-channel switch, with no button chosen', ids.wall1, 0, 0],
    ['a single-channel switch, with a code left from another device', ids.wall1, 2, 0],
    ['button 2 of the two-channel switch', ids.wall2, 4, 4],
    ['button 2 of the door sensor', ids.open, 2, 4],
    ['button 2 of the three-channel switch', ids.wall3, 2, 2],
    ['button 3 of the three-channel switch', ids.wall3, 4, 4],
  ])('records for %s the channel the hub stores the control under', (_what, source, code, stored) => {
    // The chosen code goes through `hubControlChannel`: on `wall1` code 2 becomes 0, on `open`
    // code 2 becomes 4, and on the others it stays. `srcCh` and the sent command have to agree, or
    // a later deletion would address a channel the hub does not use.
    storeScenario(c(), draft({ conditionDevice: device(source), conditionCh: code, targets: new Map([[ids.relay, '0001']]) }));
    expect(c().scenarios[0].srcCh).toBe(stored);
    expect(controls()).toEqual([[5, source, stored, `${ids.relay}:01:0001`]]);
  });

  it('merges a new scenario into the one with the same trigger, leaving its name; a deleted one is not reused', () => {
    const before = existing(ids.wall2, 4, [[ids.relay, '0000']]);
    // Same device and same channel as `before`, so no second scenario appears: the relay's data
    // changes from 0000 to 0001 and the socket is appended. The draft's name is ignored on this
    // path.
    storeScenario(c(), draft({ name: 'Новое', conditionDevice: device(ids.wall2), conditionCh: 4, targets: new Map([[ids.relay, '0001'], [ids.socket, '0001']]) }));
    expect(c().scenarios).toEqual([before]);
    expect(before.scName).toBe('Было');
    expect(before.dstValues.map((d) => [d.dstId, d.dstData])).toEqual([[ids.relay, '0001'], [ids.socket, '0001']]);

    // Merging into a scenario marked for removal would lose the new targets at the next pruning,
    // so the search passes over it and a second scenario is created.
    before.removed = true;
    storeScenario(c(), draft({ conditionDevice: device(ids.wall2), conditionCh: 4, targets: new Map([[ids.relay, '0000']]) }));
    expect(c().scenarios).toHaveLength(2);
    expect(c().scenarios[1].scName).toBe('Свет');
  });

  it('deletes the old channel\'s controls before sending the new ones when an edit changes only the channel', () => {
    const scenario = existing(ids.wall3, 1, [[ids.relay, '0001']]);
    // `removeFromHub` runs while `srcCh` is still 1; only then is it set to 2. With the steps
    // swapped, the deletion would go to channel 2 and the old control would stay on the hub.
    storeScenario(c(), draft({ scenario, conditionDevice: device(ids.wall3), conditionCh: 2, targets: new Map([[ids.relay, '0001']]) }));
    expect(controls()).toEqual([
      [6, ids.wall3, 1, `${ids.relay}:01:`],
      [5, ids.wall3, 2, `${ids.relay}:01:0001`],
    ]);
    expect(scenario.srcCh).toBe(2);
  });

  it('deletes the controls and sends none when an edit removes the condition', () => {
    const scenario = existing(ids.wall2, 4, [[ids.relay, '0001']]);
    // The draft falls back to the empty device, so the scenario turns into a phone-only one: its
    // controls are deleted, its source is cleared and its target stays.
    storeScenario(c(), draft({ scenario, targets: new Map([[ids.relay, '0001']]) }));
    expect(controls()).toEqual([[6, ids.wall2, 4, `${ids.relay}:01:`]]);
    expect([scenario.srcId, scenario.srcCh, scenario.scName]).toEqual(['', 0, 'Свет']);
  });

  it('takes another scenario\'s trigger over: that one loses its controls and is marked for removal', () => {
    // The two scenarios need different identifiers, because `editScenario` compares `scId` to tell
    // another scenario from the one being edited.
    const other = existing(ids.wall2, 1, [[ids.socket, '0001']], 4);
    const scenario = existing(ids.wall1, 0, [[ids.relay, '0001']], 5);
    storeScenario(c(), draft({ scenario, conditionDevice: device(ids.wall2), conditionCh: 1, targets: new Map([[ids.relay, '0001']]) }));
    expect(other.removed).toBe(true);
    // First the displaced scenario's control goes, then the edited scenario's old one, and last
    // the new control is stored. The first deletion and the last command share device and channel,
    // so their order counts.
    expect(controls()).toEqual([
      [6, ids.wall2, 1, `${ids.socket}:01:`],
      [6, ids.wall1, 0, `${ids.relay}:01:`],
      [5, ids.wall2, 1, `${ids.relay}:01:0001`],
    ]);
  });

  it('gives a phone-only scenario its new condition without deleting anything', () => {
    const scenario = existing('', 0, [[ids.relay, '0001']]);
    // An empty `srcId` means the hub holds no controls for this scenario, so the source is filled
    // in without any deletion.
    storeScenario(c(), draft({ scenario, conditionDevice: device(ids.wall2), conditionCh: 4, targets: new Map([[ids.relay, '0001']]) }));
    expect([scenario.srcId, scenario.srcCh]).toEqual([ids.wall2, 4]);
    expect(controls()).toEqual([[5, ids.wall2, 4, `${ids.relay}:01:0001`]]);
  });

  describe('a target deselected in the editor', () => {
    it('is dropped and its control deleted from the hub, the others stored again', () => {
      storeScenario(c(), draft({ conditionDevice: device(ids.wall2), conditionCh: 4, targets: new Map([[ids.relay, '0001'], [ids.socket, '0000']]) }));
      const [scenario] = c().scenarios;
      // Empties the record of the first save, so the expectation below covers only the edit.
      ctx.t.sent.length = 0;
      // The trigger stays the same, so `removeFromHub` is not called. Only the relay, absent from
      // the new map, gets a deletion of its own, and the socket is stored again with its new data.
      storeScenario(c(), draft({ scenario, conditionDevice: device(ids.wall2), conditionCh: scenario.srcCh, targets: new Map([[ids.socket, '0001']]) }));
      expect(controls()).toEqual([
        [6, ids.wall2, 4, `${ids.relay}:01:`],
        [5, ids.wall2, 4, `${ids.socket}:01:0001`],
      ]);
      expect(scenario.dstValues.map((d) => [d.dstId, d.dstData])).toEqual([[ids.socket, '0001']]);
    });

    it('when it was the last, leaves a scenario without targets and nothing on the hub', () => {
      const scenario = existing(ids.wall2, 4, [[ids.relay, '0001'], [ids.socket, '0001']]);
      // An empty map is refused only for a new scenario. Here both targets count as dropped, and
      // each is deleted separately since the trigger is unchanged.
      storeScenario(c(), draft({ scenario, conditionDevice: device(ids.wall2), conditionCh: 4, targets: new Map() }));
      expect(controls()).toEqual([
        [6, ids.wall2, 4, `${ids.relay}:01:`],
        [6, ids.wall2, 4, `${ids.socket}:01:`],
      ]);
      expect(c().scenarios).toEqual([scenario]);
      expect(scenario.dstValues).toEqual([]);
    });

    it('is deleted only once when the condition changes as well', () => {
      const scenario = existing(ids.wall2, 4, [[ids.relay, '0001'], [ids.socket, '0001']]);
      // Moving the trigger has already deleted both old controls, which `cleared` records. Without
      // that flag the dropped relay would be deleted a second time, and through `wall3` on channel
      // 2, as the source has changed by then.
      storeScenario(c(), draft({ scenario, conditionDevice: device(ids.wall3), conditionCh: 2, targets: new Map([[ids.socket, '0001']]) }));
      expect(controls()).toEqual([
        [6, ids.wall2, 4, `${ids.relay}:01:`],
        [6, ids.wall2, 4, `${ids.socket}:01:`],
        [5, ids.wall3, 2, `${ids.socket}:01:0001`],
      ]);
    });
  });
});
