// `npm run fonts:icons`: cuts the two Material icon fonts to the glyphs the app can show and
// writes them, with their glyph maps, to assets/fonts/icons (committed). Run it after adding an
// icon; `scripts/__tests__/icon_fonts.test.ts` fails until then.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { cutDir, cutMapsFile, fullFont, fullGlyphMaps, iconSets, scanSources, shownGlyphs, type IconSet } from './icon_fonts';

/** Writes each set's font cut to the glyphs the app can show, and their maps. */
async function cutIconFonts(): Promise<Array<{ set: IconSet; glyphs: number; bytes: number; fullBytes: number }>> {
  const maps = fullGlyphMaps();
  const shown = shownGlyphs(maps);
  fs.mkdirSync(cutDir, { recursive: true });
  const cutMaps: Record<string, Record<string, number>> = {};
  const report = [];
  for (const set of iconSets) {
    cutMaps[set] = Object.fromEntries(shown[set].map((name) => [name, maps[set][name]]));
    const text = shown[set].map((name) => String.fromCodePoint(maps[set][name])).join('');
    const full = fullFont(set);
    const cut = await subsetFont(full, text, { targetFormat: 'truetype' });
    fs.writeFileSync(path.join(cutDir, `${set}.ttf`), cut);
    report.push({ set, glyphs: shown[set].length, bytes: cut.length, fullBytes: full.length });
  }
  fs.writeFileSync(cutMapsFile, `${JSON.stringify(cutMaps, null, 2)}\n`);
  return report;
}

async function main(): Promise<void> {
  const { builtNames } = scanSources();
  if (builtNames.length > 0) throw new Error(`icon names made at run time, whose glyphs cannot be known:\n${builtNames.join('\n')}`);
  for (const { set, glyphs, bytes, fullBytes } of await cutIconFonts()) {
    console.log(`${set}: ${glyphs} glyphs, ${(bytes / 1024).toFixed(1)} KiB (the full font ${(fullBytes / 1024).toFixed(0)} KiB)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
