import { Resolver } from 'node:dns/promises';

import type { SrvResolver } from '../types';

/** What the server answers for a name without SRV records; any other failure means it could not be asked. */
const noRecords = new Set(['ENOTFOUND', 'ENODATA']);

/** SRV lookups through node:dns, optionally at given servers ("127.0.0.1:8053"). */
export class NodeSrvResolver implements SrvResolver {
  // 2 s, then 4 s: a server that never answers fails the lookup within the 10 s the broker link
  // gives a broker, where node:dns would wait some 27 s by default.
  private readonly resolver = new Resolver({ timeout: 2000, tries: 2 });

  constructor(servers?: string[]) {
    if (servers) this.resolver.setServers(servers);
  }

  async resolveSrv(name: string): Promise<string[]> {
    try {
      const records = await this.resolver.resolveSrv(name);
      return records.map(({ priority, weight, port, name: target }) => `${priority} ${weight} ${port} ${target}.`);
    } catch (error) {
      if (noRecords.has((error as NodeJS.ErrnoException).code ?? '')) return [];
      throw error;
    }
  }
}
