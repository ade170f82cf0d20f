import type { OxHome } from './home/ox_home';
import { OxLog } from './ox_log';
import { OxScenario, OxScenarioTarget } from './types/ox_scenario';

/** The batch windows of the control sources, kept by the receive queue across records. */
export interface OxControlBatches {
  /** A batch of this source (identifier + channel in decimal) is being received. */
  inProgress(key: string): boolean;
  /** Opens the 5-second window of this source. */
  open(key: string): void;
}

/**
 * Folds the controls of one control list into the scenarios of their sources. The
 * scenarios by source and the targets by identifier are looked up in indexes built once
 * for the list, so the work grows with the list, not with the list times the model.
 */
export class OxControlFold {
  /** Scenarios of each source identifier, in list order. */
  private readonly bySource = new Map<string, OxScenario[]>();
  /** Targets of each scenario touched by this list, by target identifier (the first of each). */
  private readonly targets = new Map<OxScenario, Map<string, OxScenarioTarget>>();

  constructor(
    private readonly home: OxHome,
    private readonly batches: OxControlBatches,
  ) {
    for (const scenario of home.scenarios) this.listUnderSource(scenario);
  }

  /** One control of the hub `hubId`: source channel `srcCh` of `srcId` sends `data` to channel `dstCh` of `dstId`. */
  add(hubId: string, srcId: string, srcCh: number, dstId: string, dstCh: number, data: string): void {
    const home = this.home;
    const key = `${srcId}${srcCh}`;
    let scenario = this.bySource.get(srcId)?.find((s) => s.srcCh === srcCh || s.srcCh === 0);
    if (!scenario) {
      OxLog.debug('ox_rx_queue/addOxControl: scenario not exists');
      OxLog.debug('ox_rx_queue/addOxControl: empty');
      const scId = home.nextScenarioId;
      home.nextScenarioId += 1;
      scenario = new OxScenario(hubId, scId, srcId);
      scenario.srcCh = srcCh;
      home.scenarios.push(scenario);
      this.listUnderSource(scenario);
      this.targets.set(scenario, new Map());
      this.batches.open(key);
      OxLog.debug('ox_rx_queue/addOxControl: scenario added');
    } else {
      OxLog.debug('ox_rx_queue/addOxControl: not empty');
      if (!this.batches.inProgress(key)) {
        OxLog.debug('ox_rx_queue/addOxControl: not processing');
        this.batches.open(key);
        OxLog.debug('ox_rx_queue/addOxControl: clear dst values');
        scenario.dstValues = [];
        this.targets.set(scenario, new Map());
      }
    }
    scenario.srcCh = srcCh;
    const targets = this.targetsOf(scenario);
    const target = targets.get(dstId);
    if (!target) {
      OxLog.debug(`ox_rx_queue/addOxControl: tgt empty ${dstId}`);
      OxLog.debug(`ox_rx_queue/addOxControl: add target ${dstId}`);
      const added = new OxScenarioTarget(dstId, dstCh, data);
      scenario.dstValues.push(added);
      targets.set(dstId, added);
    } else {
      OxLog.debug('ox_rx_queue/addOxControl: change existing target');
      target.dstCh = dstCh;
      target.dstData = data;
    }
  }

  private listUnderSource(scenario: OxScenario): void {
    const list = this.bySource.get(scenario.srcId);
    if (list) list.push(scenario);
    else this.bySource.set(scenario.srcId, [scenario]);
  }

  private targetsOf(scenario: OxScenario): Map<string, OxScenarioTarget> {
    let targets = this.targets.get(scenario);
    if (!targets) {
      targets = new Map();
      for (const target of scenario.dstValues) if (!targets.has(target.dstId)) targets.set(target.dstId, target);
      this.targets.set(scenario, targets);
    }
    return targets;
  }
}
