import { join } from 'node:path';

import { PAPER_ICONS, iconNamesIn, neededIcons, readFullGlyphMap } from '../../scripts/icon_names';
import AppIcons from './app_icons';
import { ICON_GLYPHS } from './icon_glyphs';

const full = readFullGlyphMap();
const subset: Readonly<Record<string, number>> = ICON_GLYPHS;

describe('the app icon set', () => {
  it('holds every icon name used in the sources and by the toolkit, with the font glyph', () => {
    const needed = neededIcons(join(__dirname, '..'), full);
    const missing = [...needed].filter(([name]) => subset[name] === undefined).map(([name, files]) => `${name} (${files.join(', ')})`);
    // When this fails: npm run icons -w app
    expect(missing).toEqual([]);
    for (const name of needed.keys()) expect([name, subset[name]]).toEqual([name, full[name]]);
  });

  it('uses the same font as the full set, so icons share one font load', () => {
    expect(Object.keys(AppIcons.font)).toEqual(['material-community']);
    expect(AppIcons.getRawGlyphMap()).toBe(ICON_GLYPHS);
  });

  it('finds icon names among string literals and nothing else', () => {
    const source = `
      <Icon source={ok ? 'cloud-check' : "cloud-off-outline"} />
      fab={{ icon: \`plus\`, label: 'Kunde anlegen' }}
      const mode = 'outlined'; // cog in a comment is no literal
      const text = \`chevron-\${side}\`;
    `;
    expect(iconNamesIn(source, full).sort()).toEqual(['cloud-check', 'cloud-off-outline', 'plus']);
  });

  it('knows only names the font has for the toolkit', () => {
    expect(PAPER_ICONS.filter((name) => full[name] === undefined)).toEqual([]);
  });
});
