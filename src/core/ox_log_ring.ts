/** How much of the log a ring keeps. */
export interface OxLogRingLimits {
  /** Lines kept at most; the oldest go first. */
  maxLines: number;
  /** Characters of all kept lines together at most. */
  maxChars: number;
  /** A longer line is kept cut to this many characters and a note of its length. */
  maxLineChars: number;
}

/** A line longer than `maxChars` as kept: its start and how long it was. */
export function cutLine(line: string, maxChars: number): string {
  return line.length <= maxChars ? line : `${line.slice(0, maxChars)}… (${line.length} characters)`;
}

/**
 * The last lines of the log, bounded in count and in characters. Pushing is a slot write and a
 * few additions, since it runs for every line the app logs.
 */
export class OxLogRing {
  private readonly slots: string[];
  /** Index of the oldest kept line. */
  private first = 0;
  private count = 0;
  private chars = 0;
  /** Lines pushed since the ring was made, kept or not: a reader tells new lines by it. */
  pushed = 0;

  constructor(readonly limits: OxLogRingLimits) {
    this.slots = new Array<string>(limits.maxLines);
  }

  push(line: string): void {
    const kept = cutLine(line, this.limits.maxLineChars);
    if (this.count === this.limits.maxLines) this.dropOldest();
    this.slots[(this.first + this.count) % this.limits.maxLines] = kept;
    this.count += 1;
    this.chars += kept.length;
    while (this.chars > this.limits.maxChars && this.count > 1) this.dropOldest();
    this.pushed += 1;
  }

  get size(): number {
    return this.count;
  }

  get characters(): number {
    return this.chars;
  }

  /** The kept lines, oldest first. */
  lines(): string[] {
    const out: string[] = new Array<string>(this.count);
    for (let i = 0; i < this.count; i += 1) out[i] = this.slots[(this.first + i) % this.limits.maxLines];
    return out;
  }

  /** The newest lines that fit in `maxChars` together (a line's end counted as one), oldest first. */
  tail(maxChars: number): string[] {
    let total = 0;
    let taken = 0;
    while (taken < this.count) {
      const line = this.slots[(this.first + this.count - 1 - taken) % this.limits.maxLines];
      if (total + line.length + 1 > maxChars) break;
      total += line.length + 1;
      taken += 1;
    }
    const out: string[] = new Array<string>(taken);
    for (let i = 0; i < taken; i += 1) out[i] = this.slots[(this.first + this.count - taken + i) % this.limits.maxLines];
    return out;
  }

  private dropOldest(): void {
    this.chars -= this.slots[this.first].length;
    this.slots[this.first] = '';
    this.first = (this.first + 1) % this.limits.maxLines;
    this.count -= 1;
  }
}
