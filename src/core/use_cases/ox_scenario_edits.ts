import type { Controller } from '../controller';
import { OxLog } from '../ox_log';
import { hubControlChannel, type OxDevice } from '../types/ox_device';
import { OxScenario, OxScenarioTarget } from '../types/ox_scenario';

/** What the scenario editor hands over when its save button is pressed. */
export interface OxScenarioDraft {
  /** The scenario being edited; none for a new one. */
  scenario?: OxScenario;
  name: string;
  description: string;
  /** The condition's transmitter; the placeholder of type 0 for a scenario without condition. */
  conditionDevice: OxDevice;
  /** The channel code of the condition button. */
  conditionCh: number;
  /** Target device identifier → action data, or undefined while no action is chosen; in the order shown. */
  targets: ReadonlyMap<string, string | undefined>;
}

/** A map as the log lines show it: {id: data, ...}. */
export function formatTargets(targets: ReadonlyMap<string, string | undefined>): string {
  return `{${[...targets].map(([id, data]) => `${id}: ${data ?? 'null'}`).join(', ')}}`;
}

/** The entries that have an action, in order. */
function actions(targets: ReadonlyMap<string, string | undefined>): Array<[string, string]> {
  return [...targets].filter((entry): entry is [string, string] => entry[1] !== undefined);
}

/**
 * Stores the editor's scenario: a new one, merged into the scenario that already has the
 * same trigger, or the edited one; with a condition, one control per target with an
 * action is then sent through the condition device.
 *
 * The channel recorded in `srcCh` is the one the hub stores the controls under, so that
 * editing the scenario, deleting it, or dropping a target addresses the controls that are
 * on the hub, before as after the hub lists them back. Editing also drops the targets that
 * were deselected and deletes their controls, so a deselected device stops being switched.
 */
export function storeScenario(c: Controller, draft: OxScenarioDraft): void {
  const { scenario: editing, name, description, conditionDevice: device, conditionCh, targets } = draft;
  if (targets.size === 0 && editing === undefined) {
    OxLog.debug('scenario_add/AddScenario: target cannot be empty');
    return;
  }
  OxLog.debug(`scenario_add/AddScenario: cd: ${device.id} cch: ${conditionCh} td: ${formatTargets(targets)}`);
  const hasCondition = device.type !== 0;
  const hubCh = hasCondition ? hubControlChannel(device.type, conditionCh) : 0;
  const sameChannel = (srcCh: number) => (hasCondition ? hubControlChannel(device.type, srcCh) === hubCh : srcCh === conditionCh);
  // A scenario marked for removal is dropped at the next pruning: merging into it would lose the targets.
  const sameTrigger = c.scenarios.find((s) => !s.removed && s.srcId === device.id && sameChannel(s.srcCh));

  if (editing === undefined) {
    let scenario: OxScenario;
    if (hasCondition && sameTrigger) {
      scenario = sameTrigger;
    } else {
      if (hasCondition) OxLog.debug(`scenario not found ${device.id} ${conditionCh}`);
      scenario = new OxScenario(hasCondition ? device.hubId : '', c.nextScenarioId, hasCondition ? device.id : '', { scName: name });
      c.nextScenarioId += 1;
      scenario.scDescription = description;
      scenario.srcCh = hubCh;
      c.scenarios.push(scenario);
    }
    mergeTargets(scenario, targets, `new scenario: from ${scenario.srcId}:${conditionCh} to `);
    c.config.saveConfiguration();
  } else {
    editScenario(c, editing, draft, { sameTrigger, sameChannel, hubCh });
  }

  if (!hasCondition) return;
  for (const [id, data] of actions(targets)) {
    OxLog.debug(`scenario: from ${device.id}:${conditionCh} to ${id}:${data}`);
    device.setControlSignal(conditionCh, id, data);
  }
}

function editScenario(
  c: Controller,
  scenario: OxScenario,
  { name, description, conditionDevice: device, conditionCh, targets }: OxScenarioDraft,
  { sameTrigger, sameChannel, hubCh }: { sameTrigger?: OxScenario; sameChannel: (srcCh: number) => boolean; hubCh: number },
): void {
  const hasCondition = device.type !== 0;
  if (sameTrigger) OxLog.debug(`scenario already exists ${device.id} ${conditionCh}`);
  const dropped = scenario.dstValues.filter((target) => !targets.has(target.dstId));
  // Whether every control of the scenario, the dropped targets' among them, was deleted from the hub.
  let cleared = false;
  if (scenario.srcId === '') {
    if (hasCondition) {
      scenario.srcId = device.id;
      scenario.srcCh = hubCh;
    }
  } else {
    OxLog.debug('srcId != empty');
    if (!hasCondition) {
      OxLog.debug('condition device = empty');
      scenario.removeFromHub();
      cleared = true;
      scenario.srcId = '';
      scenario.srcCh = 0;
    } else {
      if (sameTrigger && sameTrigger.scId !== scenario.scId) {
        OxLog.debug('existingScenario != empty');
        sameTrigger.removeFromHub();
        sameTrigger.removed = true;
      }
      if (scenario.srcId !== device.id || !sameChannel(scenario.srcCh)) {
        scenario.removeFromHub();
        cleared = true;
        scenario.srcId = device.id;
        scenario.srcCh = hubCh;
      }
    }
  }
  if (dropped.length > 0) {
    const source = c.devicesWithId(scenario.srcId)[0];
    for (const target of dropped) {
      OxLog.debug(`scenario_add/AddScenario: drop target ${target.dstId}`);
      if (!cleared && source) source.delControlSignal(scenario.srcCh, target.dstId, target.dstCh);
    }
    scenario.dstValues = scenario.dstValues.filter((target) => targets.has(target.dstId));
  }
  scenario.scName = name;
  scenario.scDescription = description;
  mergeTargets(scenario, targets, `update scenario: from ${scenario.srcId}:${conditionCh} to `);
  c.config.saveConfiguration();
  c.notifyScenarios();
}

/** Sets the data of the targets that have an action, appending the ones the scenario lacks. */
function mergeTargets(scenario: OxScenario, targets: ReadonlyMap<string, string | undefined>, logPrefix: string): void {
  for (const [id, data] of actions(targets)) {
    OxLog.debug(`${logPrefix}${id}:${data}`);
    const existing = scenario.dstValues.find((target) => target.dstId === id);
    if (existing) existing.dstData = data;
    else scenario.dstValues.push(new OxScenarioTarget(id, 1, data));
  }
}
