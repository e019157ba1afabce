/*
 * Offers two tabs, deadlines and buildings, and mounts each one's content on its first selection,
 * so the building list is not requested until someone opens it. Afterwards a tab is merely hidden,
 * not removed. In the building list, a submitted search term drives the loading area, and tapping
 * a row pushes the detail page and reloads the list on return. Both tabs receive the same
 * repository.
 */
import React, { useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, List, Text, useTheme } from 'react-native-paper';

import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { Searchbar } from '../../core/toolkit';
import type { Objekt } from '../../data/models/immobilien';
import type { ImmobilienRepository } from '../../data/repositories/immobilien_repository';
import { Ladeflaeche } from '../../widgets/ladeflaeche';
import { ObjektPage } from './objekt_page';
import { FristenListe } from './periode_page';

export interface ImmobilienPageProps {
  /** The session's one repository; every tab and page opened from here shares it. */
  repository: ImmobilienRepository;
}

type Tab = 'fristen' | 'objekte';

/**
 * Order of the buttons from left to right. The keys also appear in the test IDs.
 */
const TABS: readonly { key: Tab; label: string; icon: string }[] = [
  { key: 'fristen', label: 'Fristen', icon: 'calendar-remove' },
  { key: 'objekte', label: 'Objekte', icon: 'office-building' },
];

/** The property area: the deadlines of open billing periods and the managed buildings. */
export function ImmobilienPage({ repository }: ImmobilienPageProps): ReactNode {
  const theme = useTheme();
  // The start tab must also be in the initial seen set below; otherwise its area would stay empty
  // until it is pressed.
  const [tab, setTab] = useState<Tab>('fristen');
  // A tab once shown stays mounted, so its search and scroll position survive a switch.
  const [seen, setSeen] = useState<ReadonlySet<Tab>>(new Set(['fristen']));
  const choose = (next: Tab): void => {
    setTab(next);
    // Builds a new set instead of changing the one in state, since React detects changes by
    // identity. Choosing a tab again adds nothing.
    setSeen((s) => new Set([...s, next]));
  };
  // Both content areas are rendered side by side, and the inactive one gets display none. That
  // keeps its component state, whereas leaving it out would unmount it and lose the search.
  return (
    <Page title="Immobilien">
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t) => {
          const active = t.key === tab;
          const colour = active ? theme.colors.primary : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={t.key}
              onPress={() => choose(t.key)}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              style={[styles.tab, { borderBottomColor: active ? theme.colors.primary : 'transparent' }]}
              testID={`immobilien-tab-${t.key}`}
            >
              <Icon source={t.icon} size={22} color={colour} />
              <Text style={{ color: colour }}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Divider />
      <View style={[styles.body, tab === 'fristen' ? null : styles.hidden]}>{seen.has('fristen') ? <FristenListe repository={repository} /> : null}</View>
      <View style={[styles.body, tab === 'objekte' ? null : styles.hidden]}>{seen.has('objekte') ? <ObjektListe repository={repository} /> : null}</View>
    </Page>
  );
}

/** The searchable list of buildings. */
export function ObjektListe({ repository }: { repository: ImmobilienRepository }): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  // eingabe is the text in the field, suche the term last submitted. Keeping them apart lets the
  // user type without a request per keystroke.
  const [eingabe, setEingabe] = useState('');
  const [suche, setSuche] = useState('');

  const onChangeText = (text: string): void => {
    setEingabe(text);
    // Typing does not search; emptying the field lists every building again at once.
    if (text === '' && suche !== '') setSuche('');
  };

  const open = async (objekt: Objekt, reload: () => Promise<void>): Promise<void> => {
    // The push resolves when the building page is left, so the reload picks up changes made there.
    await nav.push(<ObjektPage repository={repository} id={objekt.id} />);
    // The list itself may be gone by then, in which case nothing is reloaded.
    if (mounted.current) void reload();
  };

  // The term is the key of the loading area, so a new term remounts it and starts a fresh load
  // without the old rows. Submitting "  potsdam " searches for "potsdam"; submitting the same term
  // again changes neither state nor key and loads nothing. The empty text names the term, so a
  // search without hits differs from an empty register.
  return (
    <View style={styles.body}>
      <Searchbar
        icon="magnify"
        placeholder="Suche nach Bezeichnung oder Ort"
        value={eingabe}
        onChangeText={onChangeText}
        onSubmitEditing={() => setSuche(eingabe.trim())}
        returnKeyType="search"
        style={styles.search}
        testID="objekte-suche"
      />
      <Ladeflaeche
        key={suche}
        loader={() => repository.objekte(suche)}
        emptyText={suche === '' ? 'Noch kein Objekt erfasst.' : `Kein Objekt zu „${suche}".`}
        builder={(objekte, reload, refreshControl) => (
          <FlatList
            data={objekte}
            keyExtractor={(o) => String(o.id)}
            refreshControl={refreshControl}
            ItemSeparatorComponent={Divider}
            renderItem={({ item }) => (
              <List.Item
                title={item.bezeichnung}
                description={item.anschrift}
                left={(props) => <List.Icon {...props} icon={item.verwaltungsart.icon} />}
                right={(props) => <List.Icon {...props} icon="chevron-right" />}
                onPress={() => void open(item, reload)}
                testID={`objekt-${item.id}`}
              />
            )}
          />
        )}
      />
    </View>
  );
}

/**
 * The hidden style comes after body in the style arrays, so its display value applies to the
 * inactive tab. Every tab has the bottom border, transparent when inactive, so switching does not
 * shift the layout.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, gap: 2, borderBottomWidth: 3 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  search: { margin: 8 },
});
