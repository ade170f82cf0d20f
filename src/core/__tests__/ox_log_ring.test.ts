/*
 * Checks a bounded store of log lines from the outside: lines enter through push and come back,
 * oldest first, through lines or tail. A line count and a character total push old lines out,
 * while a third limit cuts a long line before it is kept. Tables pin exact results, and a 500-step
 * run compares the ring with a plain array of what was pushed.
 */
import { cutLine, OxLogRing } from '../ox_log_ring';

const numbered = (count: number, width = 4) => Array.from({ length: count }, (_, i) => String(i).padStart(width, '0'));

describe('OxLogRing', () => {
  it.each([
    { what: 'fewer lines than it holds', limits: { maxLines: 5, maxChars: 100, maxLineChars: 10 }, pushed: numbered(3), kept: numbered(3) },
    { what: 'more lines than it holds: the newest', limits: { maxLines: 5, maxChars: 100, maxLineChars: 10 }, pushed: numbered(12), kept: numbered(12).slice(7) },
    { what: 'more characters than it holds: the newest that fit', limits: { maxLines: 50, maxChars: 10, maxLineChars: 10 }, pushed: numbered(12), kept: numbered(12).slice(-2) },
    { what: 'a long line: cut, with its length', limits: { maxLines: 5, maxChars: 100, maxLineChars: 3 }, pushed: ['abcdef', 'xyz'], kept: ['abc… (6 characters)', 'xyz'] },
  ])('keeps $what', ({ limits, pushed, kept }) => {
    const ring = new OxLogRing(limits);
    for (const line of pushed) ring.push(line);
    expect(ring.lines()).toEqual(kept);
    // The character total covers the text as kept, so a cut line counts with its added length
    // note, while pushed also counts lines that have since dropped out.
    expect([ring.size, ring.characters, ring.pushed]).toEqual([kept.length, kept.join('').length, pushed.length]);
  });

  it('stays within both bounds through many turns of lines of every length', () => {
    const ring = new OxLogRing({ maxLines: 7, maxChars: 40, maxLineChars: 12 });
    const pushed: string[] = [];
    for (let i = 0; i < 500; i += 1) {
      // padEnd never shortens, so i = 8 gives 56 % 19 = 18 characters, while i = 19 asks for 0 and
      // stays "19:".
      const line = `${i}:`.padEnd((i * 7) % 19, 'x');
      pushed.push(line);
      ring.push(line);
      const kept = ring.lines();
      expect(kept.length).toBeLessThanOrEqual(7);
      expect(kept.join('').length).toBeLessThanOrEqual(40);
      // Always the newest lines, in order, and never fewer than the newest one.
      const expected = pushed.slice(-kept.length).map((text) => cutLine(text, 12));
      expect(kept).toEqual(expected);
      expect(kept.length).toBeGreaterThanOrEqual(1);
    }
  });

  // A line costs its 4 characters plus 1 for the line end, so 14 has room for two lines (10) and
  // only 15 admits a third.
  it.each([
    { maxChars: 0, tail: [] },
    { maxChars: 4, tail: [] },
    { maxChars: 5, tail: ['0007'] },
    { maxChars: 14, tail: ['0006', '0007'] },
    { maxChars: 15, tail: ['0005', '0006', '0007'] },
    { maxChars: 1000, tail: ['0003', '0004', '0005', '0006', '0007'] },
  ])('gives the newest lines that fit in $maxChars characters with their line ends', ({ maxChars, tail }) => {
    const ring = new OxLogRing({ maxLines: 5, maxChars: 100, maxLineChars: 10 });
    for (const line of numbered(8)) ring.push(line);
    expect(ring.tail(maxChars)).toEqual(tail);
  });
});
