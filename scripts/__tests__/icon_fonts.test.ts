/** @jest-environment node */
// The icon fonts the app ships are cut to the glyphs it can show (`npm run fonts:icons`). These
// tests fail when an icon is added without cutting the fonts again, or when a cut glyph is not
// the full font's: what the app shows stays exactly what the full sets would show.
import { parse, type Font } from 'opentype.js';

import { chosenIcons, deviceCatalogue } from '../../src/core/types/ox_device_catalogue';
import type { OxIconData } from '../../src/core/types/ox_icon';
import { OxRoom } from '../../src/core/types/ox_room';
import { OxScenario } from '../../src/core/types/ox_scenario';
import { fallbackGlyph, resolveFontGlyph, resolveGlyph, resolveMaterialNameIn, shippedGlyphMaps, type GlyphMaps } from '../../src/widgets/icon_glyphs';
import { cutFont, fullFont, fullGlyphMaps, iconSets, scanSources, shownGlyphs, type IconSet } from '../icon_fonts';

const full = fullGlyphMaps();
const scan = scanSources();
const shown = shownGlyphs(full, scan);
const readFont = (bytes: Buffer): Font => parse(new Uint8Array(bytes).buffer);

/** How an icon resolves with the given sets (the app resolves with the shipped ones). */
function resolveWith(maps: GlyphMaps, icon: OxIconData) {
  return (icon.kind === 'font' ? resolveFontGlyph(icon.family, icon.codePoint) : resolveMaterialNameIn(maps, icon.name)) ?? fallbackGlyph;
}

describe('the icon fonts the app ships', () => {
  test('know every icon name in advance: none is made at run time', () => {
    expect(scan.builtNames).toEqual([]);
  });

  test.each(iconSets)('%s: the shipped map holds every glyph the app can show, at the full set\'s code point', (set: IconSet) => {
    expect(shown[set].length).toBeGreaterThan(0);
    const wrong = shown[set].filter((name) => shippedGlyphMaps[set][name] !== full[set][name]);
    expect(wrong).toEqual([]);
  });

  test.each(iconSets)('%s: the cut font draws every glyph of the shipped map as the full font does', (set: IconSet) => {
    const [whole, cut] = [readFont(fullFont(set)), readFont(cutFont(set))];
    expect([cut.unitsPerEm, cut.ascender, cut.descender]).toEqual([whole.unitsPerEm, whole.ascender, whole.descender]);
    const differing = Object.entries(shippedGlyphMaps[set]).filter(([, codePoint]) => {
      const char = String.fromCodePoint(codePoint);
      if (!cut.hasChar(char)) return true;
      const [a, b] = [whole.charToGlyph(char), cut.charToGlyph(char)];
      return a.advanceWidth !== b.advanceWidth || a.path.toPathData({ decimalPlaces: 3 }) !== b.path.toPathData({ decimalPlaces: 3 });
    });
    expect(differing).toEqual([]);
  });

  test('resolve every name of the sources to the glyph the full sets resolve it to', () => {
    const differing = [...scan.literals].filter((name) => JSON.stringify(resolveMaterialNameIn(shippedGlyphMaps, name)) !== JSON.stringify(resolveMaterialNameIn(full, name)));
    expect(differing).toEqual([]);
  });

  test('draw every icon that stored ids choose (devices, device types, rooms, scenarios) as the full sets do, none as the fallback', () => {
    const stored: OxIconData[] = [
      ...Object.values(chosenIcons),
      ...deviceCatalogue.flatMap((entry) => [entry.icon, ...(entry.disabledIcon ? [entry.disabledIcon] : [])]),
      ...Array.from({ length: 12 }, (_, id) => OxRoom.getRoomIcon(id)),
      ...Array.from({ length: 12 }, (_, id) => OxScenario.getScenarioIconById(id)),
    ];
    const differing = stored.filter((icon) => JSON.stringify(resolveGlyph(icon)) !== JSON.stringify(resolveWith(full, icon)) || resolveGlyph(icon) === fallbackGlyph);
    expect(differing).toEqual([]);
  });
});
