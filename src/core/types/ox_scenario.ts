/** One action of a scenario: data handed to a target device. */
export class OxScenarioTarget {
  dstId: string;
  dstCh: number;
  dstData: string;

  constructor(dstId = '', dstCh = 0, dstData = '') {
    this.dstId = dstId;
    this.dstCh = dstCh;
    this.dstData = dstData;
  }

  isEmpty(): boolean {
    return this.dstId === '';
  }
}

/** A named set of device actions, optionally triggered by a transmitter channel on the hub. */
export class OxScenario {
  scId: number | null;
  scName: string;
  scDescription = '';
  scIconId = 0;
  hubId: string;
  srcId: string;
  srcCh = 0;
  dstValues: OxScenarioTarget[] = [];
  removed = false;

  constructor(hubId: string, scId: number | null, srcId: string, { scName = '' }: { scName?: string } = {}) {
    this.hubId = hubId;
    this.scId = scId;
    this.srcId = srcId;
    this.scName = scName === '' ? 'Сценарий без названия' : scName;
  }

  isEmpty(): boolean {
    return this.scId === null;
  }
}
