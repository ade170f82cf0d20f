import { observable, type IObservableArray } from 'mobx';

import { debugPrint, OxLog } from '../ox_log';
import { blankIcon } from './ox_device_catalogue';
import { fontIcon, type OxIconData } from './ox_icon';
import type { OxDevice } from './ox_device';
import { OxLazyBox, OxLazyList } from './ox_observed';
import { asRecord, readInt, readList, readText, type OxJsonRecord } from './ox_record';
import type { OxRoom } from './ox_room';

/** One action of a scenario: data handed to a target device. */
export class OxScenarioTarget {
  // Observable, as every field the store writes (see ox_observed.ts).
  private readonly observedDstId: OxLazyBox<string>;
  private readonly observedDstCh: OxLazyBox<number>;
  private readonly observedDstData: OxLazyBox<string>;

  constructor(dstId = '', dstCh = 0, dstData = '') {
    this.observedDstId = new OxLazyBox(dstId);
    this.observedDstCh = new OxLazyBox(dstCh);
    this.observedDstData = new OxLazyBox(dstData);
  }

  get dstId(): string {
    return this.observedDstId.get();
  }

  set dstId(value: string) {
    this.observedDstId.set(value);
  }

  get dstCh(): number {
    return this.observedDstCh.get();
  }

  set dstCh(value: number) {
    this.observedDstCh.set(value);
  }

  get dstData(): string {
    return this.observedDstData.get();
  }

  set dstData(value: string) {
    this.observedDstData.set(value);
  }

  static empty(): OxScenarioTarget {
    return new OxScenarioTarget();
  }

  isEmpty(): boolean {
    return this.dstId === '';
  }

  serialize(): OxJsonRecord {
    return { dstId: this.dstId, dstCh: this.dstCh, dstData: this.dstData };
  }

  static deserialize(value: unknown): OxScenarioTarget {
    const record = asRecord(value);
    return new OxScenarioTarget(readText(record, 'dstId'), readInt(record, 'dstCh'), readText(record, 'dstData'));
  }
}

/** What a scenario needs of the home whose list holds it. */
export interface OxScenarioHome {
  devicesWithId(id: string): readonly OxDevice[];
  readonly rooms: readonly OxRoom[];
  readonly favoriteScenarios: IObservableArray<number>;
}

/** The home of a scenario that is in no list: it finds no devices. */
const noHome: OxScenarioHome = { devicesWithId: () => [], rooms: [], favoriteScenarios: observable.array<number>() };

/** A named set of device actions, optionally triggered by a transmitter channel on the hub. */
export class OxScenario {
  // Every field the store writes is observable, behind its accessors (see ox_observed.ts): the
  // store's text of the scenarios is computed from them.
  private readonly observedScId: OxLazyBox<number | null>;
  private readonly observedScName: OxLazyBox<string>;
  private readonly observedScDescription = new OxLazyBox('');
  private readonly observedScIconId = new OxLazyBox(0);
  private readonly observedHubId: OxLazyBox<string>;
  private readonly observedSrcId: OxLazyBox<string>;
  private readonly observedSrcCh = new OxLazyBox(0);
  private readonly observedDstValues: OxLazyList<OxScenarioTarget>;
  private readonly observedRemoved = new OxLazyBox(false);
  /** Set by the home as the scenario enters its list. */
  home: OxScenarioHome = noHome;

  /** `dstValues` become the scenario's targets as they are, not copied (a scenario read from the store takes the targets read for it). */
  constructor(hubId: string, scId: number | null, srcId: string, { scName = '', dstValues = [] }: { scName?: string; dstValues?: OxScenarioTarget[] } = {}) {
    this.observedHubId = new OxLazyBox(hubId);
    this.observedScId = new OxLazyBox(scId);
    this.observedSrcId = new OxLazyBox(srcId);
    this.observedScName = new OxLazyBox(scName === '' ? 'Сценарий без названия' : scName);
    this.observedDstValues = new OxLazyList(dstValues);
  }

  get scId(): number | null {
    return this.observedScId.get();
  }

  set scId(value: number | null) {
    this.observedScId.set(value);
  }

  get scName(): string {
    return this.observedScName.get();
  }

  set scName(value: string) {
    this.observedScName.set(value);
  }

  get scDescription(): string {
    return this.observedScDescription.get();
  }

  set scDescription(value: string) {
    this.observedScDescription.set(value);
  }

  get scIconId(): number {
    return this.observedScIconId.get();
  }

  set scIconId(value: number) {
    this.observedScIconId.set(value);
  }

  get hubId(): string {
    return this.observedHubId.get();
  }

  set hubId(value: string) {
    this.observedHubId.set(value);
  }

  get srcId(): string {
    return this.observedSrcId.get();
  }

  set srcId(value: string) {
    this.observedSrcId.set(value);
  }

  get srcCh(): number {
    return this.observedSrcCh.get();
  }

  set srcCh(value: number) {
    this.observedSrcCh.set(value);
  }

  /** The targets; assigning a list puts an observable copy of it in place. */
  get dstValues(): OxScenarioTarget[] {
    return this.observedDstValues.get();
  }

  set dstValues(value: OxScenarioTarget[]) {
    this.observedDstValues.set(value);
  }

  get removed(): boolean {
    return this.observedRemoved.get();
  }

  set removed(value: boolean) {
    this.observedRemoved.set(value);
  }

  static empty(): OxScenario {
    return new OxScenario('', null, '');
  }

  isEmpty(): boolean {
    return this.scId === null;
  }

  static getScenarioIconById(iconId: number): OxIconData {
    if (Number.isInteger(iconId) && iconId >= 0 && iconId <= 11) return fontIcon('OxSh2', 59416 + iconId);
    OxLog.debug(`core/ox_scenario: cannot find scenario icon: ${iconId}`);
    return blankIcon;
  }

  /** Runs the scenario from the phone: each target device applies its data. */
  exec(): void {
    OxLog.debug('ox_scenario: exec');
    for (const target of this.dstValues) {
      this.home.devicesWithId(target.dstId)[0]?.setData(target.dstData);
    }
  }

  /** Deletes the scenario's controls from the hub, through its condition device. */
  removeFromHub(): void {
    const source = this.home.devicesWithId(this.srcId)[0];
    if (!source) return;
    for (const target of this.dstValues) {
      OxLog.debug(`ox_scenario/deleting: ${target.dstData}`);
      source.delControlSignal(this.srcCh, target.dstId, target.dstCh);
    }
  }

  /** The deletion the scenario dialog confirms; the scenarios tab drops and saves afterwards. */
  delete(): void {
    const home = this.home;
    debugPrint(`ox_scenario: delete scenario: ${this.scId}`);
    this.removed = true;
    if (this.srcId !== '') this.removeFromHub();
    for (const room of home.rooms) room.scenarioIdList = room.scenarioIdList.filter((id) => id !== this.scId);
    home.favoriteScenarios.replace(home.favoriteScenarios.filter((id) => id !== this.scId));
  }

  serialize(): OxJsonRecord {
    return {
      scId: this.scId,
      scName: this.scName,
      scDescription: this.scDescription,
      scIconId: this.scIconId,
      hubId: this.hubId,
      srcId: this.srcId,
      srcCh: this.srcCh,
      dstValues: this.observedDstValues.peek().map((target) => target.serialize()),
    };
  }

  static deserialize(value: unknown): OxScenario {
    const record = asRecord(value);
    const hubId = readText(record, 'hubId');
    const scId = readInt(record, 'scId');
    const srcId = readText(record, 'srcId');
    const scName = readText(record, 'scName');
    let scDescription = '';
    let srcCh = 0;
    let scIconId = 0;
    try {
      scDescription = readText(record, 'scDescription');
      srcCh = readInt(record, 'srcCh');
      scIconId = readInt(record, 'scIconId');
    } catch {
      OxLog.debug('ox_scenario/deserialize: cannot deserialize all fields');
    }
    const dstValues = readList(record, 'dstValues').map((target) => OxScenarioTarget.deserialize(target));
    const scenario = new OxScenario(hubId, scId, srcId, { scName, dstValues });
    scenario.scDescription = scDescription;
    scenario.srcCh = srcCh;
    scenario.scIconId = scIconId;
    return scenario;
  }
}
