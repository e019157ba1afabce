/*
 * Guards the German wrappers of the toolkit from two sides. One test scans the installed toolkit's
 * source text for accessibility labels with a literal text and compares the finds with a fixed
 * list, so a new default shows up as a difference. The others render the wrappers and look for the
 * German labels, for leftovers of the English ones, and for a page's own label winning over the
 * default.
 */
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import React from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TEST_METRICS } from './test_app_frame';
import { Appbar, Chip, Dialog, LABELS, Menu, Modal, Searchbar, Snackbar } from './toolkit';

/**
 * Resolving package.json finds the installed copy wherever it lies; the scan needs the package's
 * TypeScript sources under `src`.
 */
const paperComponents = join(dirname(require.resolve('react-native-paper/package.json')), 'src', 'components');

/**
 * Walks the folder tree and returns the paths of its .ts and .tsx files as one flat list;
 * `__tests__` folders are left out, since labels written there are not defaults.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Props of the toolkit's components that default to a text or have a fixed one, as `file: prop`. */
function textDefaults(): string[] {
  // A prop can match several times in one file, and the set keeps one entry for it.
  const found = new Set<string>();
  for (const file of sources(paperComponents)) {
    // Matches a label name followed by `=` and a quote, as in `accessibilityLabel = 'Back'` or
    // `accessibilityLabel="Back"`. A value passed on in braces, `accessibilityLabel={label}`, does
    // not match.
    for (const m of readFileSync(file, 'utf8').matchAll(/(\w*[aA]ccessibilityLabel)\s*=\s*['"`]/g)) {
      found.add(`${relative(paperComponents, file)}: ${m[1]}`);
    }
  }
  return [...found].sort();
}

// The toolkit's English texts; none of them may reach the screen through our components.
const ENGLISH = ['search', 'clear', 'Back', 'Close', 'Close menu', 'Close modal', 'Close icon'];

describe('the toolkit with German texts', () => {
  it('covers every component of the toolkit that defaults to a text of its own', () => {
    // A toolkit update that adds such a default fails here: give it a German wrapper in toolkit.tsx.
    expect(textDefaults()).toEqual([
      'Appbar/AppbarBackAction.tsx: accessibilityLabel',
      'Chip/Chip.tsx: closeIconAccessibilityLabel',
      // Fixed English texts of the page switcher: the table is not for pages (a lint rule bars it).
      'DataTable/DataTablePagination.tsx: accessibilityLabel',
      'Menu/Menu.tsx: overlayAccessibilityLabel',
      'Modal.tsx: overlayAccessibilityLabel',
      'Searchbar.tsx: clearAccessibilityLabel',
      'Searchbar.tsx: searchAccessibilityLabel',
      'Snackbar.tsx: iconAccessibilityLabel',
    ]);
  });

  it('draws German accessibility texts by default and none of the English ones', () => {
    const noop = (): void => {};
    // `onClose` on the chip and `onIconPress` on the snack bar are needed, because without them
    // the toolkit draws no close icon and there would be no label to find.
    render(
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <PaperProvider>
          <View>
            <Appbar.Header>
              <Appbar.BackAction onPress={noop} />
              <Appbar.Content title="Kunden" />
            </Appbar.Header>
            <Searchbar value="Mül" onChangeText={noop} placeholder="Suchen" />
            <Chip onClose={noop}>Wartung</Chip>
            <Menu visible onDismiss={noop} anchor={<Text>Mehr</Text>}>
              <Menu.Item title="Löschen" onPress={noop} />
            </Menu>
            <Snackbar visible onDismiss={noop} onIconPress={noop}>
              Gespeichert
            </Snackbar>
          </View>
          <Modal visible onDismiss={noop}>
            <Text>Inhalt</Text>
          </Modal>
          <Dialog visible onDismiss={noop} testID="dialog">
            <Dialog.Title>Wirklich?</Dialog.Title>
          </Dialog>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // An open modal hides its neighbours from accessibility queries, so hidden elements are
    // included.
    expect(screen.getByLabelText(LABELS.back, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText(LABELS.search, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText(LABELS.clear, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText(LABELS.closeMenu, { includeHiddenElements: true })).toBeTruthy();
    // Chip, snack bar, modal and dialog backdrop.
    expect(screen.getAllByLabelText(LABELS.close, { includeHiddenElements: true })).toHaveLength(4);
    // Shows that the title survives our dialog, which clones its first child to add a top margin.
    expect(screen.getByText('Wirklich?', { includeHiddenElements: true })).toBeTruthy();
    // Exact matching compares the whole label, so 'Close' would not catch 'Close menu'; that is
    // why each variant has its own entry.
    for (const text of ENGLISH) expect(screen.queryAllByLabelText(text, { exact: true, includeHiddenElements: true })).toEqual([]);
  });

  it('lets a page give its own text', () => {
    render(
      <PaperProvider>
        <Searchbar value="" onChangeText={() => {}} searchAccessibilityLabel="Kunden suchen" />
      </PaperProvider>,
    );
    // The wrapper spreads the page's props after its defaults, so the page's label replaces the
    // German one.
    expect(screen.getByLabelText('Kunden suchen')).toBeTruthy();
    expect(screen.queryByLabelText(LABELS.search)).toBeNull();
  });
});
