/** The app's own icon fonts, addressed by family and code point. */
export type OxIconFamily =
  | 'OxShGeneral'
  | 'OxShDevice'
  | 'OxShRoom'
  | 'OxShScenarios'
  | 'OxShWeather'
  | 'OxShNavbar'
  | 'OxShWlan'
  | 'OxShCustom1'
  | 'OxSh2';

/** A glyph: either a code point of an app icon font or a Material Icons name. */
export type OxIconData =
  | { kind: 'font'; family: OxIconFamily; codePoint: number }
  | { kind: 'material'; name: string };

export function fontIcon(family: OxIconFamily, codePoint: number): OxIconData {
  return { kind: 'font', family, codePoint };
}

export function materialIcon(name: string): OxIconData {
  return { kind: 'material', name };
}
