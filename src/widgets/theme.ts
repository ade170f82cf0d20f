import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** A "#RRGGBB" colour with the given opacity (0 to 1), as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

/** The design's opaque colours (0xAARRGGBB values, as CSS hex). */
const palette = {
  accent: '#FF7A00',
  /** The accent washed towards white: the track of a switch that is on. */
  accentLight: '#FFCA99',
  inactive: '#C7C7C7',
  /** The inactive grey washed towards white: the track of a switch that is off. */
  inactiveLight: '#E3E3E3',
  appBar: '#1E1C1C',
  disabled: '#EFEFEF',
  /** Light grey behind the cards of a page. */
  pageBackground: '#EFEFEF',
  white: '#FFFFFF',
  black: '#000000',
  text: '#1E1C1C',
  secondaryText: '#626161',
  /** Headings inside forms and dialogs. */
  formHeading: '#414141',
  /** The selected segment of the window-opener panel. */
  segmentFill: '#FF7400',
  /** The grey behind the icon chooser sheet. */
  sheetBackdrop: '#737373',
  /** Prompts that something the phone needs is off. */
  alert: '#FF0000',
  /** The hub's blue light while it waits to be paired. */
  pairingBlue: '#2F7CF6',
  /** Destructive actions ("Удалить") and the outlines of the scenario editor's boxes. */
  danger: '#FF0000',
  /**
   * Messages about what was typed or left out (a field's error, a missing task): a darker red than the
   * prompts', which reads at 4.5 : 1 on white and on the page grey.
   */
  errorText: '#C62828',
} as const;

/**
 * Every colour the app draws with. Components take colours from here only (lint holds it),
 * so a change of the palette is a change of this table.
 */
export const colors = {
  ...palette,
  /** The dimmed layer behind dialogs and the drawer. */
  scrim: withOpacity(palette.black, 0.54),
  /** The dark grey behind an action sheet; translucent, so the page it acts on stays in view. */
  sheetScrim: withOpacity(palette.sheetBackdrop, 0.8),
  /** Feedback of a pressed icon button on the dark title bar. */
  pressedOnDark: withOpacity(palette.white, 0.12),
  /** Feedback of a pressed row on white. */
  pressedOnLight: withOpacity(palette.accent, 0.08),
  /** A translucent white box that keeps text readable over a picture. */
  veil: withOpacity(palette.white, 0.7),
  /** The track behind a row of segments. */
  segmentTrack: withOpacity(palette.black, 0.12),
  /** The translucent box of a button over the camera picture. */
  overCamera: withOpacity(palette.black, 0.38),
  /** Title and icons of a plain (transparent) title bar. */
  plainBarText: withOpacity(palette.formHeading, 0xdd / 0xff),
  /** Label of a disabled button: the text colour at Material's 38 %. */
  disabledLabel: withOpacity(palette.text, 0.38),
} as const;

/**
 * Spacing scale for margins, paddings and gaps. Measures that belong to one control
 * (a tile's 160 × 128, a badge's 24) stay with that control.
 */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  /** The gap between the cells of a grid. */
  grid: 10,
  md: 12,
  /** The usual inset of a page, a card row or a list. */
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
} as const;

/** Corner radii. */
export const radius = {
  /** Small boxes on a card (readings, name boxes). */
  xs: 5,
  /** Chips. */
  sm: 8,
  /** Cards, tiles, text fields, segments. */
  md: 10,
  /** Dialogs. */
  lg: 20,
  /** Pill buttons: half their 60 height. */
  pill: 30,
} as const;

/** How far a disabled control fades, so that a user can tell it from a live one. */
export const disabledOpacity = 0.5;

/** Font assets of the "Raleway" family, one per weight, as expo-font registers them. */
export const ralewayFaces = {
  400: 'Raleway_400Regular',
  500: 'Raleway_500Medium',
  600: 'Raleway_600SemiBold',
  700: 'Raleway_700Bold',
} as const;

export type RalewayWeight = keyof typeof ralewayFaces;

/** Text style in Raleway with lining numerals. */
export function raleway(size: number, weight: RalewayWeight = 400, color: string = colors.text): TextStyle {
  return { fontFamily: ralewayFaces[weight], fontSize: size, color, fontVariant: ['lining-nums'] };
}

/** Font sizes of the type scale, in points. */
export const fontSize = {
  xs: 12,
  sm: 13,
  md: 14,
  base: 16,
  lg: 17,
  xl: 18,
  xxl: 20,
  xxxl: 22,
  display: 28,
} as const;

/**
 * The app's type styles, by intent. Draw text with `UIText variant="..."` rather than
 * sizes and weights; add a variant here when a new kind of text appears.
 */
export const textVariants = {
  /** Readings on tiles (21.5°, 40 %). */
  display: raleway(fontSize.display, 600),
  /** The drawer's bold header. */
  headline: raleway(fontSize.xxxl, 700),
  /** Section headings of a page ("Сценарии", "Устройства"). */
  heading: raleway(fontSize.xxxl, 600),
  /** Titles of dialogs and headings of forms. */
  dialogTitle: raleway(fontSize.xxl, 700),
  /** Title bars, buttons, the labels of cards. */
  title: raleway(fontSize.xl, 600),
  /** Names on the rows of a page's list (the kinds of devices to pair). */
  rowTitle: raleway(fontSize.lg, 600),
  /** A bold line in place of an empty list ("Устройства не добавлены"). */
  emptyList: raleway(fontSize.xl, 700),
  /** The explanatory line under a page title. */
  subtitle: raleway(fontSize.lg, 500),
  /** Text being edited in a field. */
  input: raleway(fontSize.lg, 400),
  /** List rows, hints, switch rows. */
  body: raleway(fontSize.base, 500),
  /** Small headings and the labels of dialog actions. */
  bodyStrong: raleway(fontSize.base, 600),
  /** Running text of a dialog. */
  paragraph: raleway(fontSize.base, 400),
  /** The numbered steps of an instruction (the pairing guide). */
  instruction: raleway(fontSize.lg, 400),
  /** Names on tiles, captions, segment labels. */
  label: raleway(fontSize.md, 600),
  /** Message bars. */
  notice: raleway(fontSize.md, 500),
  /** Second lines on tiles (state, room). */
  caption: raleway(fontSize.sm, 600),
  /** Small centred notes (the versions in the drawer). */
  footnote: raleway(fontSize.sm, 500),
  /** Labels of the bottom navigation bar. */
  tab: raleway(fontSize.xs, 600),
  /** The character counter of a text field. */
  counter: raleway(fontSize.xs, 400),
} as const satisfies Record<string, TextStyle>;

export type TextVariant = keyof typeof textVariants;

/** Shadows, as box shadows (React Native draws them on Android too). */
export const shadows = {
  /** The soft shadow of white cards. */
  soft: '0px 4px 12px rgba(0, 0, 0, 0.12)',
  /** The accent-tinted shadow of a highlighted tile. */
  warm: '0px 4px 12px rgba(255, 122, 0, 0.35)',
  /** A bar at the bottom of the screen, cast upwards. */
  bottomBar: '0px -2px 8px rgba(0, 0, 0, 0.08)',
  /** The message bar, cast upwards. */
  messageBar: '0px -2px 6px rgba(0, 0, 0, 0.15)',
  /** Dialog cards. */
  dialog: '0px 8px 24px rgba(0, 0, 0, 0.2)',
} as const;

/** Elevation 5 on Android; the same depth as a box shadow elsewhere. */
export const raised: ViewStyle = Platform.OS === 'android' ? { elevation: 5 } : { boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.24)' };

/** The white card with corner radius 10 and a soft shadow that rooms and scenarios are drawn on. */
export const softCard: ViewStyle = { borderRadius: radius.md, backgroundColor: colors.white, boxShadow: shadows.soft };

/**
 * No browser focus ring on a text field that shows its focus itself: an outline of style
 * "auto" is drawn whatever its width, so the style must be a drawn one of width 0.
 */
export const noFocusRing: TextStyle = { outlineWidth: 0, outlineStyle: 'solid' };

/** Switch colours: an accent thumb on a light accent track when on, grey on light grey when off. */
export const switchColors = {
  thumbOn: colors.accent,
  trackOn: colors.accentLight,
  thumbOff: colors.inactive,
  trackOff: colors.inactiveLight,
} as const;
