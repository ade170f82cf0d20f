/*
 * Checks the path from an icon of the model to a drawn character. App-font code points go through
 * the `fontGlyphs` table and Material names through a naming rule; both end in a glyph name within
 * one of two vector-icon sets, or in `fallbackGlyph`. The lists of icons in use are run through
 * the resolvers to show that none is missing, then `OxIcon` is rendered to compare its character
 * and font with the chosen set, and finally the registered fonts are checked.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { fontIcon, materialIcon, type OxIconFamily } from '../../core/types/ox_icon';
import { appFonts } from '../fonts';
import {
  fallbackGlyph,
  fontGlyphs,
  resolveFontGlyph,
  resolveGlyph,
  resolveMaterialName,
  resolveMaterialNameIn,
  type ResolvedGlyph,
} from '../icon_glyphs';
import { OxIcon } from '../ox_icon';
import { ralewayFaces } from '../theme';

/**
 * Both ends are included: `range(59393, 59415)` gives 23 codes.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Every app-font glyph the screens and the model draw. */
const usedFontGlyphs: [OxIconFamily, number[]][] = [
  ['OxSh2', [59392, ...range(59393, 59415), ...range(59416, 59427)]],
  ['OxShDevice', [59651, 59669]],
  ['OxShCustom1', [59648, 59649, 59650, 59687]],
  ['OxShScenarios', [59648]],
  ['OxShGeneral', [59656, 59662, 59663]],
  ['OxShWeather', [59649, 59650]],
  ['OxShNavbar', [59648, 59649, 59650]],
  ['OxShWlan', [59648, 59649, 59650]],
  ['OxShRoom', range(59649, 59667)],
];

/** Material names as the model spells them: the user's icon choice and the fixed glyphs. */
const usedMaterialNames = [
  'ac_unit', 'wc', 'accessible', 'stairs', 'meeting_room', 'elevator', 'shower', 'radio_button_checked',
  'bedroom_baby', 'door_front_door', 'door_back_door_outlined', 'phone', 'phone_android',
  'local_fire_department', 'window', 'water_drop', 'help', 'man', 'sos', 'lock', 'lock_open',
  'notifications_none', 'directions_run',
  'check_box_outline_blank', 'view_module_outlined', 'bluetooth', 'repeat', 'call_received',
  'carpenter', 'image_outlined', 'description_outlined', 'play_circle_fill_outlined',
];

function exists(g: ResolvedGlyph): boolean {
  const map = g.set === 'MaterialIcons' ? MaterialIcons.glyphMap : MaterialCommunityIcons.glyphMap;
  // An own-property check, so that a name such as `toString`, which every object inherits, doesn't
  // pass as a glyph.
  return Object.prototype.hasOwnProperty.call(map, g.name);
}

describe('icon table', () => {
  test('maps every app-font glyph in use', () => {
    // Gaps are collected as `family:code`, so a failure lists all of them at once. A new app-font
    // glyph has to be added to `usedFontGlyphs` to be covered.
    const missing = usedFontGlyphs.flatMap(([family, codes]) =>
      codes.filter((c) => resolveFontGlyph(family, c) === undefined).map((c) => `${family}:${c}`),
    );
    expect(missing).toEqual([]);
  });

  test('names only glyphs that exist in the vector-icon sets', () => {
    const broken = Object.entries(fontGlyphs).filter(([, g]) => !exists(g));
    expect(broken).toEqual([]);
  });

  test('resolves every Material name in use to an existing glyph', () => {
    const unresolved = usedMaterialNames.filter((n) => {
      const g = resolveMaterialName(n);
      // A name fails in two ways: it resolves to nothing, or it resolves to a glyph its set
      // doesn't have.
      return g === undefined || !exists(g);
    });
    expect(unresolved).toEqual([]);
  });

  // The rows show the order of choice. `help_outlined` becomes `help-outline` because that glyph
  // exists, while `view_module_outlined` has no outline form and falls back to `view-module`.
  // `bell_outlined` is found in the second set. `toString` must not match an inherited member of
  // the glyph maps.
  test.each([
    ['check_box_outline_blank', { set: 'MaterialIcons', name: 'check-box-outline-blank' }],
    ['view_module_outlined', { set: 'MaterialIcons', name: 'view-module' }],
    ['door_back_door_outlined', { set: 'MaterialIcons', name: 'door-back' }],
    ['help_outlined', { set: 'MaterialIcons', name: 'help-outline' }],
    ['bell_outlined', { set: 'MaterialCommunityIcons', name: 'bell-outline' }],
    ['toString', undefined],
    ['no_such_glyph', undefined],
  ])('Material name %s resolves to %o', (name, expected) => {
    // The rule, over the full sets: the app ships only the glyphs it can show (scripts/__tests__/icon_fonts.test.ts).
    const fullSets = { MaterialIcons: MaterialIcons.glyphMap, MaterialCommunityIcons: MaterialCommunityIcons.glyphMap };
    expect(resolveMaterialNameIn(fullSets, name)).toEqual(expected);
  });

  test.each([
    ['an unknown Material name', materialIcon('no_such_glyph')],
    ['an unmapped code point', fontIcon('OxSh2', 1)],
  ])('%s draws the neutral fallback glyph', (_, icon) => {
    // The resolver doesn't throw or return undefined for an unknown icon, so a caller can draw its
    // result without a check.
    expect(resolveGlyph(icon)).toEqual(fallbackGlyph);
  });
});

describe('OxIcon', () => {
  test.each([
    ['an app-font glyph', fontIcon('OxShWeather', 59650)],
    ['a Material glyph', materialIcon('water_drop')],
  ])('draws %s from the set the table names', async (_, icon) => {
    const g = resolveGlyph(icon);
    // The map is typed loosely because the two sets share this code; the value looked up is a code
    // point, turned into a character for the comparison below.
    const map: Record<string, number | string> =
      g.set === 'MaterialIcons' ? MaterialIcons.glyphMap : MaterialCommunityIcons.glyphMap;
    const family = g.set === 'MaterialIcons' ? MaterialIcons.getFontFamily() : MaterialCommunityIcons.getFontFamily();
    render(<OxIcon icon={icon} size={42} color="#FF7A00" testID="icon" />);
    // The icon sets draw nothing until their font has loaded.
    const text = await screen.findByTestId('icon', { includeHiddenElements: true });
    // Character and font family are checked together, since the same code point can be a different
    // picture in the other set.
    expect(text).toHaveTextContent(String.fromCodePoint(Number(map[g.name])));
    expect(text).toHaveStyle({ fontFamily: family, fontSize: 42, color: '#FF7A00' });
  });
});

describe('app fonts', () => {
  test('registers every Raleway face under the name the text styles use, and both icon fonts', () => {
    const names = Object.keys(appFonts);
    // Only the presence of these names is required, so further fonts may be registered. A text
    // style whose name is missing here would not get its font.
    expect(names).toEqual(
      expect.arrayContaining([
        ...Object.values(ralewayFaces),
        MaterialIcons.getFontFamily(),
        MaterialCommunityIcons.getFontFamily(),
      ]),
    );
  });
});
