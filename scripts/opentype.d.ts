// The part of opentype.js 2 (which ships no types) that the icon-font test reads fonts with.
declare module 'opentype.js' {
  export interface Glyph {
    advanceWidth?: number;
    path: { toPathData(options?: { decimalPlaces?: number }): string };
  }
  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    hasChar(char: string): boolean;
    charToGlyph(char: string): Glyph;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
