/** One home: its phones, its hubs and its voice-assistant account. */
export interface Home {
  id: string;
  phones: Set<string>;
  hubs: Set<string>;
  voiceAssistantAccount: string;
}

/** Who belongs to which home: the service routes only within a home. */
export class HomeRegistry {
  private readonly homes = new Map<string, Home>();
  /**
   * Indexes phones and hubs alike, pointing at the same Home objects that the other map holds, so
   * finding a member's home needs no scan.
   */
  private readonly homeOfMember = new Map<string, Home>();

  addHome(id: string): Home {
    let home = this.homes.get(id);
    if (!home) {
      home = { id, phones: new Set(), hubs: new Set(), voiceAssistantAccount: '' };
      this.homes.set(id, home);
    }
    return home;
  }

  addPhone(homeId: string, phoneId: string): void {
    // The home is resolved first, so an unknown home id throws before the set or the member index
    // has changed.
    const home = this.require(homeId);
    home.phones.add(phoneId);
    this.homeOfMember.set(phoneId, home);
  }

  addHub(homeId: string, hubId: string): void {
    const home = this.require(homeId);
    home.hubs.add(hubId);
    this.homeOfMember.set(hubId, home);
  }

  homeOf(memberId: string): Home | undefined {
    return this.homeOfMember.get(memberId);
  }

  isPhone(id: string): boolean {
    // The member index also covers hubs, so the home's own set decides the role. An id that
    // belongs to no home gives false, not an error.
    return this.homeOf(id)?.phones.has(id) ?? false;
  }

  isHub(id: string): boolean {
    return this.homeOf(id)?.hubs.has(id) ?? false;
  }

  get(homeId: string): Home | undefined {
    return this.homes.get(homeId);
  }

  private require(homeId: string): Home {
    const home = this.homes.get(homeId);
    if (!home) throw new Error(`no such home: ${homeId}`);
    return home;
  }
}
