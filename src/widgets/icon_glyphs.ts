import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import shippedMaps from '../../assets/fonts/icons/glyph_maps.json';
import type { OxIconData, OxIconFamily } from '../core/types/ox_icon';

export type MaterialIconsName = ComponentProps<typeof MaterialIcons>['name'];
export type MaterialCommunityIconsName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A glyph of one of the two vector-icon sets we ship. */
export type ResolvedGlyph =
  | { set: 'MaterialIcons'; name: MaterialIconsName }
  | { set: 'MaterialCommunityIcons'; name: MaterialCommunityIconsName };

/** Glyph names and their code points, by set. */
export type GlyphMaps = Readonly<Record<ResolvedGlyph['set'], Readonly<Record<string, number>>>>;

/**
 * The glyphs the app ships: the icon fonts are cut to the glyphs it can show, and so are their
 * maps (`npm run fonts:icons` makes both from the sets' full fonts; a test keeps them complete).
 */
export const shippedGlyphMaps: GlyphMaps = shippedMaps;

const mi = (name: MaterialIconsName): ResolvedGlyph => ({ set: 'MaterialIcons', name });
const mc = (name: MaterialCommunityIconsName): ResolvedGlyph => ({ set: 'MaterialCommunityIcons', name });

/** Drawn for anything we have no glyph for, so a gap never goes unnoticed. */
export const fallbackGlyph: ResolvedGlyph = mi('help-outline');

export function fontGlyphKey(family: OxIconFamily, codePoint: number): string {
  return `${family}:${codePoint}`;
}

/** Generic picture for the room-font code points no screen names. */
const anyRoom = mc('floor-plan');

/**
 * The app's icon-font glyphs, keyed by `${family}:${codePoint}`. We do not ship the
 * app fonts themselves; each code point is drawn with a vector icon of the same meaning.
 */
export const fontGlyphs: Readonly<Record<string, ResolvedGlyph>> = {
  'OxSh2:59392': mi('power-settings-new'),
  // Device type catalogue.
  'OxSh2:59393': mi('support'),
  'OxSh2:59394': mi('curtains'),
  'OxSh2:59395': mi('lightbulb'),
  'OxSh2:59396': mi('lightbulb-outline'),
  'OxSh2:59397': mc('water-alert'),
  'OxSh2:59398': mc('water-alert-outline'),
  'OxSh2:59399': mc('alarm-light-outline'),
  'OxSh2:59400': mc('motion-sensor'),
  'OxSh2:59401': mc('baby-face-outline'),
  'OxSh2:59402': mi('sensor-door'),
  'OxSh2:59403': mc('light-switch'),
  'OxSh2:59404': mc('numeric-2-box-multiple-outline'),
  'OxSh2:59405': mc('numeric-3-box-multiple-outline'),
  'OxSh2:59406': mc('access-point'),
  'OxSh2:59407': mi('smart-button'),
  'OxSh2:59408': mi('hearing'),
  'OxSh2:59409': mc('power-socket-eu'),
  'OxSh2:59410': mi('volume-up'),
  'OxSh2:59411': mi('settings-input-antenna'),
  'OxSh2:59412': mi('router'),
  'OxSh2:59413': mc('thermometer'),
  'OxSh2:59414': mi('devices-other'),
  'OxSh2:59415': mc('window-open-variant'),
  // Scenario icons 0 to 11.
  'OxSh2:59416': mi('home'),
  'OxSh2:59417': mi('exit-to-app'),
  'OxSh2:59418': mi('wb-sunny'),
  'OxSh2:59419': mi('bedtime'),
  'OxSh2:59420': mi('lock'),
  'OxSh2:59421': mi('security'),
  'OxSh2:59422': mi('lightbulb-outline'),
  'OxSh2:59423': mi('movie'),
  'OxSh2:59424': mi('weekend'),
  'OxSh2:59425': mi('restaurant'),
  'OxSh2:59426': mi('beach-access'),
  'OxSh2:59427': mi('power-off'),

  'OxShDevice:59651': mi('doorbell'),
  'OxShDevice:59669': mi('devices-other'),

  'OxShCustom1:59648': mc('sofa-outline'),
  'OxShCustom1:59649': mc('fridge-outline'),
  'OxShCustom1:59650': mc('television'),
  'OxShCustom1:59687': mc('washing-machine'),

  'OxShScenarios:59648': mi('playlist-add'),

  'OxShGeneral:59656': mi('menu'),
  'OxShGeneral:59662': mi('devices'),
  'OxShGeneral:59663': mi('play-circle-outline'),

  'OxShWeather:59649': mc('water-percent'),
  'OxShWeather:59650': mc('thermometer'),

  'OxShNavbar:59648': mi('star'),
  'OxShNavbar:59649': mi('home'),
  'OxShNavbar:59650': mi('playlist-play'),

  'OxShWlan:59648': mi('wifi-1-bar'),
  'OxShWlan:59649': mi('wifi'),
  'OxShWlan:59650': mi('wifi-2-bar'),

  'OxShRoom:59649': mi('bathtub'),
  'OxShRoom:59650': anyRoom,
  'OxShRoom:59651': mi('weekend'),
  'OxShRoom:59652': anyRoom,
  'OxShRoom:59653': mi('toys'),
  'OxShRoom:59654': anyRoom,
  'OxShRoom:59655': mi('meeting-room'),
  'OxShRoom:59656': anyRoom,
  'OxShRoom:59657': anyRoom,
  'OxShRoom:59658': anyRoom,
  'OxShRoom:59659': mi('desk'),
  'OxShRoom:59660': anyRoom,
  'OxShRoom:59661': mi('kitchen'),
  'OxShRoom:59662': anyRoom,
  'OxShRoom:59663': mc('door-open'),
  'OxShRoom:59664': anyRoom,
  'OxShRoom:59665': mi('bed'),
  'OxShRoom:59666': anyRoom,
  'OxShRoom:59667': mc('toilet'),
};

/**
 * Material names as the model spells them (Flutter's names) where the vector-icon
 * set spells or lacks them differently.
 */
export const materialAliases: Readonly<Record<string, ResolvedGlyph>> = {
  door_front_door: mi('door-front'),
  door_back_door: mi('door-back'),
  door_back_door_outlined: mi('door-back'),
  play_circle_fill_outlined: mi('play-circle-fill'),
  notifications_outlined: mi('notifications-none'),
};

function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * A Material name ("door_back_door_outlined") as a vector-icon glyph of `maps`: the hyphenated
 * name in Material Icons, else its "-outline" or plain form, else the same in
 * Material Community Icons; undefined when none exists.
 */
export function resolveMaterialNameIn(maps: Readonly<Record<ResolvedGlyph['set'], object>>, name: string): ResolvedGlyph | undefined {
  const inMi = (n: string) => (has(maps.MaterialIcons, n) ? mi(n as MaterialIconsName) : undefined);
  const inMc = (n: string) => (has(maps.MaterialCommunityIcons, n) ? mc(n as MaterialCommunityIconsName) : undefined);
  if (has(materialAliases, name)) return materialAliases[name];
  const hyphenated = name.replace(/_/g, '-');
  const base = hyphenated.replace(/-(outlined|rounded|sharp)$/, '');
  const candidates = [hyphenated];
  if (hyphenated.endsWith('-outlined')) candidates.push(`${base}-outline`);
  if (base !== hyphenated) candidates.push(base);
  for (const c of candidates) {
    const g = inMi(c);
    if (g) return g;
  }
  for (const c of candidates) {
    const g = inMc(c);
    if (g) return g;
  }
  return undefined;
}

/** A Material name as a glyph the app ships (`resolveMaterialNameIn` over the shipped sets). */
export function resolveMaterialName(name: string): ResolvedGlyph | undefined {
  return resolveMaterialNameIn(shippedGlyphMaps, name);
}

/** The app-font glyph of a family and code point, or undefined when we have none. */
export function resolveFontGlyph(family: OxIconFamily, codePoint: number): ResolvedGlyph | undefined {
  const key = fontGlyphKey(family, codePoint);
  return has(fontGlyphs, key) ? fontGlyphs[key] : undefined;
}

/** The vector-icon glyph that draws an icon; the fallback glyph when none fits. */
export function resolveGlyph(icon: OxIconData): ResolvedGlyph {
  const found =
    icon.kind === 'font' ? resolveFontGlyph(icon.family, icon.codePoint) : resolveMaterialName(icon.name);
  return found ?? fallbackGlyph;
}
