// Which icon names the app needs: every string literal in its sources that names a glyph of the
// icon font, plus the names that the UI libraries it uses draw by themselves. Names put together at
// run time (`chevron-${side}`) are not seen; write such names out in full.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

export type GlyphMap = Readonly<Record<string, number>>;

/**
 * The UI libraries the app uses that draw icons of the set by themselves (the toolkit's check
 * marks, search and back arrows, the date pickers' arrows and mode switches, ...). Their
 * glyph names are read from the sources they are bundled from, so an update that draws a
 * new glyph fails the icon test instead of drawing a blank.
 */
export const ICON_LIBRARIES: readonly string[] = [
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-calendars',
  '@react-navigation/material-top-tabs',
];

/**
 * Literals in those sources that are names in the icon font but no icon: platform and type
 * names, style values, words of the libraries' own. Kept short; a name wrongly left in only
 * costs a glyph entry.
 */
export const NOT_ICONS: ReadonlySet<string> = new Set([
  'android', 'web', 'function', 'null', 'text', 'label', 'contain', 'margin', 'opacity',
  'wrap', 'solid', 'update', 'slide', 'head', 'blur', 'numeric', 'tab', 'card', 'chip', 'radio',
  'image', 'video', 'menu', 'more', 'resize', 'link', 'keyboard', 'alert',
]);

/** The glyph names among the string literals of one source text; comments and module names left out. */
export function iconNamesIn(source: string, glyphs: GlyphMap): string[] {
  const names = new Set<string>();
  const file = ts.createSourceFile('source.tsx', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const isModuleName = (node: ts.Node): boolean => {
    const parent = node.parent;
    if ((ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent)) && parent.moduleSpecifier === node) return true;
    if (ts.isExternalModuleReference(parent) || ts.isLiteralTypeNode(parent)) return true;
    return (
      ts.isCallExpression(parent) &&
      (parent.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(parent.expression) && parent.expression.text === 'require'))
    );
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && !isModuleName(node)) {
      if (NAME.test(node.text) && Object.hasOwn(glyphs, node.text)) names.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return [...names];
}

const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

function sourceFiles(dir: string, keep: (name: string) => boolean): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!/^(node_modules|__tests__|__mocks__|__fixtures__)$/.test(entry.name)) files.push(...sourceFiles(path, keep));
    } else if (keep(entry.name)) files.push(path);
  }
  return files.sort();
}

/** The folder a library is bundled from: that of its React Native entry, else of its main module. */
export function libraryDir(name: string): string {
  const packageJson = require.resolve(`${name}/package.json`, { paths: [join(__dirname, '..')] });
  const pkg = JSON.parse(readFileSync(packageJson, 'utf8')) as { 'react-native'?: string; module?: string; main?: string };
  const entry = pkg['react-native'] ?? pkg.module ?? pkg.main ?? 'index.js';
  return join(dirname(packageJson), dirname(entry));
}

/** The icon names that each library's bundled sources hold, with the files that hold them. */
export function libraryIcons(glyphs: GlyphMap): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const library of ICON_LIBRARIES) {
    const dir = libraryDir(library);
    const files = sourceFiles(dir, (n) => /\.(tsx?|jsx?|mjs)$/.test(n) && !/\.d\.ts$/.test(n) && !/\.test\./.test(n));
    if (files.length === 0) throw new Error(`no sources of ${library} in ${dir}`);
    for (const file of files) {
      for (const icon of iconNamesIn(readFileSync(file, 'utf8'), glyphs)) {
        if (NOT_ICONS.has(icon)) continue;
        found.set(icon, [...(found.get(icon) ?? []), `${library}/${relative(dir, file)}`]);
      }
    }
  }
  return found;
}

/** Source files of the app below `dir`; tests and the generated glyph map (which would keep every name it once had) left out. */
export function appSourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...appSourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && entry.name !== 'icon_glyphs.ts') files.push(path);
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
  for (const [name, files] of libraryIcons(glyphs)) needed.set(name, files);
  for (const file of appSourceFiles(srcDir)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'), glyphs)) needed.set(name, [...(needed.get(name) ?? []), file]);
  }
  return needed;
}
