import { join } from 'node:path';

import { ICON_LIBRARIES, NOT_ICONS, iconNamesIn, libraryIcons, neededIcons, readFullGlyphMap } from '../../scripts/icon_names';
import AppIcons from './app_icons';
import { ICON_GLYPHS } from './icon_glyphs';

const full = readFullGlyphMap();
const subset: Readonly<Record<string, number>> = ICON_GLYPHS;

describe('the app icon set', () => {
  it('holds every icon name used in the sources and drawn by the UI libraries, with the font glyph', () => {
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
      import React from 'react';
      const Icons = require('react');
      <Icon source={ok ? 'cloud-check' : "cloud-off-outline"} />
      fab={{ icon: \`plus\`, label: 'Kunde anlegen' }}
      const mode = 'outlined'; // 'cog' in a comment is no literal
      /* <IconButton icon="delete" /> */
      const text = \`chevron-\${side}\`;
      <Text>Don't stop at an apostrophe: 'magnify'</Text>
      <Chip icon="check" />
    `;
    expect(iconNamesIn(source, full).sort()).toEqual(['check', 'cloud-check', 'cloud-off-outline', 'plus']);
  });

  // Each library's own glyphs, as read from its installed sources: a reading that misses them
  // would let a blank icon through.
  it.each([
    // Segmented buttons' and chips' check, search field, back arrow, check boxes, accordion, snack-bar close.
    ['react-native-paper', ['check', 'magnify', 'close', 'close-circle-outline', 'arrow-left', 'checkbox-marked', 'checkbox-blank-outline', 'minus-box', 'chevron-down']],
    // Month arrows, year switch, input mode switches of the date and the time picker.
    ['react-native-paper-dates', ['chevron-left', 'chevron-right', 'menu-down', 'menu-up', 'calendar', 'pencil-outline', 'clock-outline', 'keyboard-outline', 'close']],
  ])('reads the glyphs that %s draws from its sources', (library, names) => {
    const drawnBy = libraryIcons(full);
    for (const name of names) expect([name, drawnBy.get(name)?.some((file) => file.startsWith(`${library}/`))]).toEqual([name, true]);
  });

  it('reads every library, and leaves out only words that the font also has', () => {
    // The month calendar draws its arrows as images and the tabs take their icons from the app;
    // their sources are read all the same, so that glyphs they start to draw are seen.
    expect(ICON_LIBRARIES).toEqual(expect.arrayContaining(['react-native-calendars', '@react-navigation/material-top-tabs']));
    expect([...NOT_ICONS].filter((name) => full[name] === undefined)).toEqual([]);
  });
});
