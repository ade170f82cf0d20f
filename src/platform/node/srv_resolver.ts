import { Resolver } from 'node:dns/promises';

import type { SrvResolver } from '../types';

/** SRV lookups through node:dns, optionally at given servers ("127.0.0.1:8053"). */
export class NodeSrvResolver implements SrvResolver {
  private readonly resolver = new Resolver();

  constructor(servers?: string[]) {
    if (servers) this.resolver.setServers(servers);
  }

  async resolveSrv(name: string): Promise<string[]> {
    try {
      const records = await this.resolver.resolveSrv(name);
      return records.map(({ priority, weight, port, name: target }) => `${priority} ${weight} ${port} ${target}.`);
    } catch {
      return [];
    }
  }
}
