/** A named room that groups devices. */
export class OxRoom {
  id: number;
  name: string;
  iconId = 0;
  image = '';
  deviceIdList: string[] = [];
  scenarioIdList: number[] = [];
  groupIdList: number[] = [];
  removed = false;

  constructor(id: number, name: string) {
    this.id = id;
    this.name = name;
  }

  static empty(): OxRoom {
    return new OxRoom(-1, '');
  }

  isEmpty(): boolean {
    return this.id === -1;
  }
}
