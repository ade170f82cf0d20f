// What broker discovery needs of every SrvResolver: the records as the broker link parses them,
// in the server's order, none for a name without records, and a failure rather than a wait
// without end when the resolver cannot be asked.
import type { SrvResolver } from '../types';
import { contractCase, settleWithin, type KnownFaults } from './contract_waits';

/** A lookup gets no longer than the broker link gives a broker to answer its connect. */
export const SRV_LOOKUP_LIMIT_MS = 10_000;
/** Room for a loaded machine past a limit. */
const slackMs = 2000;

export interface SrvResolverHarness {
  resolver: SrvResolver;
  /** A name with records. */
  name: string;
  /** The server's records for `name` now, as "priority weight port target." texts in its order. */
  expected(): string[];
  /** The server lists its records in reverse from now on, or as at first again. */
  reverse(reversed: boolean): void;
  /** A name that has no records, and the resolver to ask for it. */
  withoutRecords: { resolver: SrvResolver; name: string };
  /** Resolvers that cannot be asked: nothing listens, or it takes the query and never answers. */
  refusing: SrvResolver;
  silent: SrvResolver;
}

export function describeSrvResolverContract(
  name: string,
  makeHarness: () => SrvResolverHarness | Promise<SrvResolverHarness>,
  options: { knownFaults?: KnownFaults } = {},
): void {
  describe(`SrvResolver contract: ${name}`, () => {
    let harness: SrvResolverHarness;
    beforeAll(async () => {
      harness = await makeHarness();
    });
    const test = contractCase(options.knownFaults);

    test('gives the records as "priority weight port target." texts in the order the server gives them, that order each time', async () => {
      const first = await harness.resolver.resolveSrv(harness.name);
      expect(first).toEqual(harness.expected());
      expect(first.length).toBeGreaterThan(1);
      for (const record of first) expect(record).toMatch(/^\d+ \d+ \d+ \S+\.$/);
      harness.reverse(true);
      try {
        expect(await harness.resolver.resolveSrv(harness.name)).toEqual([...first].reverse());
      } finally {
        harness.reverse(false);
      }
    });

    test('gives no records for a name that has none', async () => {
      const { resolver, name: empty } = harness.withoutRecords;
      expect(await resolver.resolveSrv(empty)).toEqual([]);
    });

    for (const [label, pick] of [
      ['nothing listens at the resolver', (h: SrvResolverHarness) => h.refusing],
      ['the resolver never answers', (h: SrvResolverHarness) => h.silent],
    ] as const) {
      test(
        `fails when ${label}, within ${SRV_LOOKUP_LIMIT_MS / 1000} s`,
        async () => {
          const outcome = await settleWithin(SRV_LOOKUP_LIMIT_MS + slackMs, pick(harness).resolveSrv(harness.name));
          expect(outcome.state).toBe('rejected');
        },
        SRV_LOOKUP_LIMIT_MS + slackMs + 5000,
      );
    }
  });
}
