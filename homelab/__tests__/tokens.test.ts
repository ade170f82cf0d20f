/** @jest-environment node */
import { RegistrationTokens } from '../tokens';

const START = Date.UTC(2026, 0, 15, 12, 0, 0);
const MINUTE = 60 * 1000;

/** Tokens on a clock the test moves by hand. */
async function onClock(options: { ttlMs?: number } = {}) {
  // `advance` adds milliseconds to this variable, and the `now` callback reads it afresh at each
  // call, so lifetimes pass without any waiting.
  let now = START;
  // In the rows with the default lifetime, `ttlMs` arrives as a key that holds undefined, so
  // `create` has to treat that like a missing option.
  const tokens = await RegistrationTokens.create({ ...options, now: () => now });
  return { tokens, advance: (ms: number) => (now += ms) };
}

function segments(token: string): string[] {
  return token.split('.');
}

describe('registration tokens', () => {
  it('yields the home of a token once, and null for every later use', async () => {
    const { tokens } = await onClock();
    const token = await tokens.issue('home-1');
    expect(await tokens.consume(token)).toEqual({ homeId: 'home-1' });
    expect(await tokens.consume(token)).toBeNull();
    expect(await tokens.consume(token)).toBeNull();
  });

  it('lets only one of two simultaneous uses of a token through', async () => {
    const { tokens } = await onClock();
    const token = await tokens.issue('home-2');
    // Both calls start before either is awaited. If looking up a token and marking it used were
    // split by an await, both could succeed.
    const results = await Promise.all([tokens.consume(token), tokens.consume(token)]);
    // Either call may win, so the nulls are filtered out and exactly one result must remain.
    expect(results.filter((result) => result !== null)).toEqual([{ homeId: 'home-2' }]);
  });

  it('keeps tokens apart: using one does not use up another of the same home', async () => {
    const { tokens } = await onClock();
    const first = await tokens.issue('home-1');
    const second = await tokens.issue('home-1');
    // The clock has not moved between the two issues, so home and time are equal and something
    // else must tell the tokens apart.
    expect(first).not.toBe(second);
    expect(await tokens.consume(first)).toEqual({ homeId: 'home-1' });
    expect(await tokens.consume(second)).toEqual({ homeId: 'home-1' });
  });

  // The end of the lifetime is exclusive. With the default of 600,000 ms a token still works at
  // 599,000 and is refused at exactly 600,000; with 2 minutes the pair is 119,000 and 120,000.
  it.each([
    { lifetime: 'default', ttlMs: undefined, after: 10 * MINUTE - 1000, valid: true },
    { lifetime: 'default', ttlMs: undefined, after: 10 * MINUTE, valid: false },
    { lifetime: 'default', ttlMs: undefined, after: 24 * 60 * MINUTE, valid: false },
    { lifetime: '2 min', ttlMs: 2 * MINUTE, after: 2 * MINUTE - 1000, valid: true },
    { lifetime: '2 min', ttlMs: 2 * MINUTE, after: 2 * MINUTE, valid: false },
  ])('$lifetime lifetime, used $after ms after issue: valid $valid', async ({ ttlMs, after, valid }) => {
    const { tokens, advance } = await onClock({ ttlMs });
    const token = await tokens.issue('home-1');
    advance(after);
    expect(await tokens.consume(token)).toEqual(valid ? { homeId: 'home-1' } : null);
  });

  it('refuses a token signed by another homelab', async () => {
    const ours = await RegistrationTokens.create();
    const theirs = await RegistrationTokens.create();
    const foreign = await theirs.issue('home-1');
    expect(await ours.consume(foreign)).toBeNull();
    // The issuer still accepts the token, which proves it was good and that the null above came
    // from the foreign signature.
    expect(await theirs.consume(foreign)).toEqual({ homeId: 'home-1' });
  });

  describe('refuses what is not an intact token', () => {
    const forged: Array<[string, (token: string) => string]> = [
      ['empty', () => ''],
      ['a word', () => 'registration-token-of-sorts'],
      ['three junk segments', () => 'a.b.c'],
      ['a scheme word in front', (token) => `Bearer ${token}`],
      ['another home in the payload', (token) => {
        const [header, payload, signature] = segments(token);
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
        // The spread keeps the other claims as issued and only `home` changes, so the payload
        // still reads well and only the old signature gives it away.
        const swapped = Buffer.from(JSON.stringify({ ...claims, home: 'home-2' })).toString('base64url');
        return [header, swapped, signature].join('.');
      }],
      ['no signature', (token) => {
        const [, payload] = segments(token);
        const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
        // The trailing dot leaves an empty third segment, so the token still splits into three.
        return `${none}.${payload}.`;
      }],
      ['a flipped signature byte', (token) => {
        const [header, payload, signature] = segments(token);
        const bytes = Buffer.from(signature, 'base64url');
        // The flip is made on a decoded byte because the last base64url character can carry unused
        // bits, and changing only those would decode to the same signature.
        bytes[5] ^= 0x01;
        return [header, payload, bytes.toString('base64url')].join('.');
      }],
    ];

    it.each(forged)('%s', async (_name, forge) => {
      const tokens = await RegistrationTokens.create();
      const token = await tokens.issue('home-1');
      expect(await tokens.consume(forge(token))).toBeNull();
      // A refused forgery does not use up the genuine token.
      expect(await tokens.consume(token)).toEqual({ homeId: 'home-1' });
    });
  });
});
