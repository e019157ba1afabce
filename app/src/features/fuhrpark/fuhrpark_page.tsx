/*
 * Shows the fleet's deadlines and its inventory as two tabs of one page. Each tab is a list inside
 * a Ladeflaeche, which gets a loader from the shared repository and hands its builder the data and
 * a reload function. Tapping a row pushes the object's detail page and, once that is closed, calls
 * the reload of the list it came from, so changes made there show up. A list is mounted on the
 * first visit to its tab and afterwards only hidden, so switching tabs sends no new request.
 */
import React, { useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List, SegmentedButtons, Text, useTheme } from 'react-native-paper';

import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import type { Pruefobjekt, Termin } from '../../data/models/fuhrpark';
import type { FuhrparkRepository } from '../../data/repositories/fuhrpark_repository';
import { Ladeflaeche } from '../../widgets/ladeflaeche';
import { PruefobjektPage } from './pruefobjekt_page';
import { DRINGLICHKEIT_ICON, OBJEKTART_ICON, dringlichkeitFarbe } from './fuhrpark_texts';

/**
 * The names double as the values of the segmented buttons.
 */
type Tab = 'fristen' | 'bestand';

export interface FuhrparkPageProps {
  /** The session's one fleet repository, given to both tabs. */
  repository: FuhrparkRepository;
}

/** The fleet: the deadline list ("Fristen", shown first) and the inventory ("Bestand"). */
export function FuhrparkPage({ repository }: FuhrparkPageProps): ReactNode {
  const [tab, setTab] = useState<Tab>('fristen');
  // A tab loads when it is first shown and then stays, as tabs do.
  const [opened, setOpened] = useState<ReadonlySet<Tab>>(() => new Set<Tab>(['fristen']));
  const show = (next: string): void => {
    // The buttons report a plain string; everything other than 'bestand' counts as 'fristen', so
    // the state always holds a valid tab.
    const t: Tab = next === 'bestand' ? 'bestand' : 'fristen';
    setTab(t);
    // Returning the same set for a tab already opened spares a state change. A new tab needs a new
    // set, because React would not notice one changed in place: {fristen} becomes {fristen,
    // bestand}, and nothing is ever removed.
    setOpened((o) => (o.has(t) ? o : new Set([...o, t])));
  };
  return (
    <Page title="Fuhrpark">
      <SegmentedButtons
        value={tab}
        onValueChange={show}
        buttons={[
          { value: 'fristen', label: 'Fristen', icon: 'calendar-remove', testID: 'fuhrpark-tab-fristen' },
          { value: 'bestand', label: 'Bestand', icon: 'truck', testID: 'fuhrpark-tab-bestand' },
        ]}
        style={styles.tabs}
      />
      {opened.has('fristen') ? (
        <View style={[styles.tab, tab !== 'fristen' && styles.hidden]}>
          <FristenListe repository={repository} />
        </View>
      ) : null}
      {opened.has('bestand') ? (
        <View style={[styles.tab, tab !== 'bestand' && styles.hidden]}>
          <BestandsListe repository={repository} />
        </View>
      ) : null}
    </Page>
  );
}

/** Opens an object's page and, once it is closed, reloads the list that opened it. */
function useOeffnen(repository: FuhrparkRepository): (id: number, reload: () => Promise<void>) => Promise<void> {
  const nav = useNavigator();
  const mounted = useMounted();
  return async (id, reload) => {
    // The promise settles when the pushed page is closed, so the reload below waits for as long as
    // the user stays there.
    await nav.push(<PruefobjektPage repository={repository} id={id} />);
    // The list may have gone while the detail page was open. The ref is read after the wait and
    // gives the current state, where a plain value captured earlier would be stale. The reload
    // runs whether or not something was changed.
    if (mounted.current) await reload();
  };
}

/**
 * Draws the deadlines in the order the repository delivers them. One object can have several
 * deadlines, so its id would not be unique as a key and the row index is used instead. The row
 * opens the object the deadline belongs to, found through gegenstandId.
 */
function FristenListe({ repository }: { repository: FuhrparkRepository }): ReactNode {
  const theme = useTheme();
  const oeffnen = useOeffnen(repository);
  return (
    <Ladeflaeche<Termin>
      loader={() => repository.fristen()}
      emptyText="Nichts fällig. Alle Nachweise sind aktuell."
      builder={(termine, reload, refreshControl) => (
        <FlatList
          data={termine}
          keyExtractor={(_t, i) => String(i)}
          refreshControl={refreshControl}
          ItemSeparatorComponent={Divider}
          testID="fristen-liste"
          renderItem={({ item: t, index }) => {
            // Worked out once per row, so the symbol and the label cannot differ in colour.
            const farbe = dringlichkeitFarbe(t.dringlichkeit, theme.colors.error);
            return (
              <List.Item
                title={t.gegenstand}
                description={`${t.art} — ${t.frist}`}
                descriptionNumberOfLines={3}
                left={(props) => <List.Icon {...props} icon={DRINGLICHKEIT_ICON[t.dringlichkeit.name]} color={farbe} />}
                right={() => (
                  <Text style={[styles.label, { color: farbe }]} testID={`frist-${index}-label`}>
                    {t.dringlichkeit.label}
                  </Text>
                )}
                onPress={() => void oeffnen(t.gegenstandId, reload)}
                testID={`frist-${index}`}
              />
            );
          }}
        />
      )}
    />
  );
}

/**
 * Unlike the deadlines, each row here is an object of its own, so its id serves as the key. An
 * empty description is passed as undefined, which keeps List.Item from drawing a blank second
 * line.
 */
function BestandsListe({ repository }: { repository: FuhrparkRepository }): ReactNode {
  const oeffnen = useOeffnen(repository);
  return (
    <Ladeflaeche<Pruefobjekt>
      loader={() => repository.objekte()}
      emptyText="Noch kein Fahrzeug oder Gerät erfasst."
      builder={(objekte, reload, refreshControl) => (
        <FlatList
          data={objekte}
          keyExtractor={(o) => String(o.id)}
          refreshControl={refreshControl}
          ItemSeparatorComponent={Divider}
          testID="bestand-liste"
          renderItem={({ item: o }) => (
            <List.Item
              title={o.displayName}
              description={o.beschreibung === '' ? undefined : o.beschreibung}
              left={(props) => <List.Icon {...props} icon={OBJEKTART_ICON[o.art.name]} />}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
              onPress={() => void oeffnen(o.id, reload)}
              testID={`objekt-${o.id}`}
            />
          )}
        />
      )}
    />
  );
}

/**
 * The hidden style takes a tab out of the layout while its component stays mounted with its data;
 * flex: 1 gives the visible list the height left below the buttons.
 */
const styles = StyleSheet.create({
  tabs: { marginHorizontal: 16, marginVertical: 8 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  label: { fontWeight: '600', alignSelf: 'center' },
});
