// The web build starts with what main.tsx reaches through static imports; the touch toolkit
// and the navigation library must stay out of it (they load after the login page is up).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const src = join(__dirname, '..');
const suffixes = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.ts', '/index.tsx'];

function resolveLocal(from: string, spec: string): string {
  const base = resolve(dirname(from), spec);
  for (const s of suffixes) if (existsSync(base + s)) return base + s;
  if (existsSync(base)) return base;
  throw new Error(`cannot resolve ${spec} from ${from}`);
}

/** Static (not type-only) imports and re-exports of a source; import() is left out on purpose. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  const pattern = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const m of code.matchAll(pattern)) if (m[1] !== undefined) out.push(m[1]);
  return out;
}

/** Every package reached from `entry`, with the chain of files that leads to it. */
function packagesFrom(entry: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const here = [...chain, file.slice(src.length + 1)];
    for (const spec of staticImports(readFileSync(file, 'utf8'))) {
      if (spec.startsWith('.')) {
        const target = resolveLocal(file, spec);
        if (/\.(tsx?)$/.test(target)) walk(target, here);
      } else if (!found.has(spec)) {
        found.set(spec, here);
      }
    }
  };
  walk(entry, []);
  return found;
}

describe('what the first page loads', () => {
  it('reaches neither the touch toolkit nor the navigation library', () => {
    const packages = packagesFrom(join(src, 'main.tsx'));
    const heavy = [...packages].filter(
      ([spec]) =>
        (spec === 'react-native-paper' || spec.startsWith('react-native-paper/src') || spec.startsWith('@react-navigation/')) &&
        // The type scale's own small file is allowed; it has no components.
        spec !== 'react-native-paper/lib/module/styles/themes/v3/tokens',
    );
    expect(heavy.map(([spec, chain]) => `${spec} via ${chain.join(' > ')}`)).toEqual([]);
    // The walk does see the packages the first page does need.
    expect(packages.has('react-native-safe-area-context')).toBe(true);
  });

  it('tells static imports from type-only ones and from import()', () => {
    const code = `
      import React, { useState } from 'react';
      import type { MD3Theme } from 'react-native-paper';
      export { HomePage } from './home/home_page';
      export type { X } from './x';
      const later = () => import('./signed_in');
      import './side_effect';
    `;
    expect(staticImports(code)).toEqual(['react', './home/home_page', './side_effect']);
  });
});
