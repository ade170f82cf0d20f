// Touch targets of every screen the smoke test reaches: each control a finger presses must be at least
// 48 × 48 CSS pixels (a phone's dp). The sections hand each screen they reach to `visit`; the check at the
// end lists every control that is smaller, by screen.
import { smallControls } from './layout_probe.mjs';

export const minTarget = 48;

export function createTouchTargetAudit() {
  const found = new Map();
  let screens = 0;
  return {
    /** Measures the controls of the screen on show in `page` (the top dialog when one is open). */
    async visit(page, screen) {
      screens += 1;
      for (const control of await page.evaluate(smallControls, minTarget)) {
        const key = `${control.role} "${control.name}" ${control.width}×${control.height}`;
        if (!found.has(key)) found.set(key, new Set());
        found.get(key).add(screen);
      }
    },
    offenders() {
      return [...found].map(([control, where]) => `${control} on ${[...where].join(', ')}`);
    },
    /** Fails with the list of controls below the size, on how many screens were measured. */
    assertNone() {
      if (screens === 0) throw new Error('no screen was measured');
      const list = this.offenders();
      if (list.length > 0) throw new Error(`${list.length} controls smaller than ${minTarget} × ${minTarget} on ${screens} screens:\n${list.join('\n')}`);
    },
    get screens() {
      return screens;
    },
  };
}
