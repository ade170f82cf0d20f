import { makeObservable, observable, observableRef, type ObservableMap } from 'mobx';

import type { Controller } from '../../../core/controller';
import { OxLog } from '../../../core/ox_log';
import { OxDevice } from '../../../core/types/ox_device';
import type { OxScenario } from '../../../core/types/ox_scenario';
import { formatTargets, storeScenario } from '../../../core/use_cases/ox_scenario_edits';
import { UITextController } from '../../../widgets/ui_text_field';
import { channelCodeOfButton } from './scenario_channels';

/** The scenario editor's working state; it lives as long as the page and is stored only by `storeScenario`. */
export class ScenarioEditor {
  readonly name: UITextController;
  readonly description: string;
  conditionDevice: OxDevice;
  conditionCh: number;
  /** Target device identifier → action data, or undefined until an action is chosen; in insertion order. */
  readonly targetDeviceState: ObservableMap<string, string | undefined>;

  constructor(
    private readonly c: Controller,
    readonly scenario: OxScenario | undefined,
  ) {
    this.name = new UITextController(scenario?.scName ?? '');
    this.description = scenario?.scDescription ?? '';
    this.conditionDevice = scenario ? c.getDevice(scenario.srcId) : OxDevice.empty();
    this.conditionCh = scenario?.srcCh ?? 0;
    this.targetDeviceState = observable.map(scenario?.dstValues.map((t) => [t.dstId, t.dstData] as [string, string | undefined]) ?? []);
    makeObservable(this, { conditionDevice: observableRef, conditionCh: observable });
    if (scenario) {
      OxLog.debug(`conditionDevice ${this.conditionDevice.id}:${this.conditionCh}`);
      OxLog.debug(`targetDeviceState ${formatTargets(this.targetDeviceState)}`);
    }
  }

  get editing(): boolean {
    return this.scenario !== undefined;
  }

  /** A condition device is set: not the placeholder of type 0. */
  get hasCondition(): boolean {
    return this.conditionDevice.type !== 0;
  }

  getTargetIdList(): string[] {
    return [...this.targetDeviceState.keys()];
  }

  /** The target chooser's answer: new devices join without an action, deselected ones leave, the rest keep theirs. */
  chooseTargets(result: readonly string[]): void {
    OxLog.debug(`scenario_add/ChooseDevice result: [${result.join(', ')}]`);
    for (const id of result) if (!this.targetDeviceState.has(id)) this.targetDeviceState.set(id, undefined);
    for (const id of this.getTargetIdList()) if (!result.includes(id)) this.targetDeviceState.delete(id);
  }

  /** The condition chooser's answer; the channel code stays as it was. */
  chooseCondition(result: readonly string[]): void {
    OxLog.debug(`scenario_add/ChooseDevice result: [${result.join(', ')}]`);
    this.conditionDevice = result.length === 0 ? OxDevice.empty() : this.c.getDevice(result[0]);
  }

  setTargetData(id: string, data: string): void {
    this.targetDeviceState.set(id, data);
  }

  setConditionCh(button: number): void {
    OxLog.debug(`scenario_add/setConditionCh: set ch ${button}`);
    this.conditionCh = channelCodeOfButton(this.conditionDevice.type, button);
  }

  storeScenario(): void {
    storeScenario(this.c, {
      scenario: this.scenario,
      name: this.name.text,
      description: this.description,
      conditionDevice: this.conditionDevice,
      conditionCh: this.conditionCh,
      targets: this.targetDeviceState,
    });
  }
}
