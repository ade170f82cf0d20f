// Which glyphs of the two Material icon sets the app can show, and the sets' fonts cut to them.
// An icon's name never comes from stored or hub data: the model holds icon ids and code points,
// which the app's own tables turn into glyphs, and every Material name is written in its sources.
// So the glyphs it can show are those of the app-font table (`fontGlyphs`, which holds the icon
// chooser's whole set), the aliases, the fallback, and every string of the sources that resolves
// to a glyph (more than are used as icons, never fewer).
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import {
  fallbackGlyph,
  fontGlyphs,
  materialAliases,
  resolveMaterialNameIn,
  type GlyphMaps,
  type ResolvedGlyph,
} from '../src/widgets/icon_glyphs';

export const iconSets = ['MaterialIcons', 'MaterialCommunityIcons'] as const;
export type IconSet = (typeof iconSets)[number];

export const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
/** Where the cut fonts and their glyph maps are kept (committed; `npm run fonts:icons` makes them). */
export const cutDir = path.join(root, 'assets', 'fonts', 'icons');
export const cutMapsFile = path.join(cutDir, 'glyph_maps.json');

export function fullGlyphMaps(): GlyphMaps {
  const read = (set: IconSet) => JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${set}.json`), 'utf8')) as Record<string, number>;
  return { MaterialIcons: read('MaterialIcons'), MaterialCommunityIcons: read('MaterialCommunityIcons') };
}

export function fullFont(set: IconSet): Buffer {
  return fs.readFileSync(path.join(vendor, 'Fonts', `${set}.ttf`));
}

export function cutFont(set: IconSet): Buffer {
  return fs.readFileSync(path.join(cutDir, `${set}.ttf`));
}

/** The app's source files: what ships, without its tests and their helpers. */
function appSources(dir = path.join(root, 'src')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'test_support' ? [] : appSources(file);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

export interface SourceScan {
  /** Every string literal of the sources. */
  literals: Set<string>;
  /** `materialIcon(…)` calls whose name is made at run time ("file:line: text"): their glyphs cannot be known. */
  builtNames: string[];
}

/** A name written in the sources: a string, one of two strings, or a parameter that callers give strings. */
function writtenName(node: ts.Expression): boolean {
  if (ts.isStringLiteralLike(node) || ts.isIdentifier(node)) return true;
  if (ts.isParenthesizedExpression(node)) return writtenName(node.expression);
  return ts.isConditionalExpression(node) && writtenName(node.whenTrue) && writtenName(node.whenFalse);
}

export function scanSources(files = appSources()): SourceScan {
  const literals = new Set<string>();
  const builtNames: string[] = [];
  for (const file of files) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteralLike(node)) literals.add(node.text);
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'materialIcon' && !node.arguments.every(writtenName)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        builtNames.push(`${path.relative(root, file)}:${line + 1}: ${node.getText()}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { literals, builtNames };
}

/** The glyph names of each set that the app can show, resolved against `maps` (the full sets). */
export function shownGlyphs(maps: GlyphMaps, scan = scanSources()): Record<IconSet, string[]> {
  const glyphs: ResolvedGlyph[] = [...Object.values(fontGlyphs), fallbackGlyph, ...Object.values(materialAliases)];
  for (const literal of scan.literals) {
    const glyph = resolveMaterialNameIn(maps, literal);
    if (glyph) glyphs.push(glyph);
  }
  const names = (set: IconSet) => [...new Set(glyphs.filter((g) => g.set === set).map((g) => g.name as string))].sort();
  return { MaterialIcons: names('MaterialIcons'), MaterialCommunityIcons: names('MaterialCommunityIcons') };
}
