// Which icon names the app needs: every string literal in its sources that names a glyph of the
// icon font, plus the names the toolkit's components draw by themselves. Names put together at
// run time (`chevron-${side}`) are not seen; write such names out in full.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type GlyphMap = Readonly<Record<string, number>>;

/** Icons that react-native-paper's own components draw (back arrow, chip check, snack-bar close, ...). */
export const PAPER_ICONS: readonly string[] = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'close-circle-outline',
  'dots-horizontal',
  'dots-vertical',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
];

const LITERAL = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

/** The glyph names among the string literals of one source text. */
export function iconNamesIn(source: string, glyphs: GlyphMap): string[] {
  const names = new Set<string>();
  for (const match of source.matchAll(LITERAL)) {
    const name = match[2];
    if (name !== undefined && Object.hasOwn(glyphs, name)) names.add(name);
  }
  return [...names];
}

/** Source files of the app below `dir`, tests left out. */
export function appSourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...appSourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(path);
  }
  return files.sort();
}

export const FULL_GLYPH_MAP_PATH = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

export function readFullGlyphMap(): GlyphMap {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP_PATH, 'utf8')) as GlyphMap;
}

/** Every name the app needs, with the names of the files that use it. */
export function neededIcons(srcDir: string, glyphs: GlyphMap): Map<string, string[]> {
  const needed = new Map<string, string[]>();
  for (const name of PAPER_ICONS) needed.set(name, ['react-native-paper']);
  for (const file of appSourceFiles(srcDir)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'), glyphs)) needed.set(name, [...(needed.get(name) ?? []), file]);
  }
  return needed;
}
