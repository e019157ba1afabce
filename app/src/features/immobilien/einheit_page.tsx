/*
 * Shows one rental unit on a scrollable page. The unit comes in ready through the props, while its
 * contracts are fetched by the loading area, which passes them to the builder. The builder splits
 * them with laeuft into running and other contracts, and both halves are measured against the same
 * instant. Each running contract gets a full block of figures, the others one compact row each.
 */
import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { Page } from '../../core/page';
import { useServices } from '../../core/services_context';
import { euro, flaeche, laeuft, sortierDatum, zimmerText, type Einheit, type Mietvertrag } from '../../data/models/immobilien';
import type { ImmobilienRepository } from '../../data/repositories/immobilien_repository';
import { Ladeflaeche } from '../../widgets/ladeflaeche';
import { Abschnitt, InfoZeile, Wertzeile } from './immobilien_widgets';

export interface EinheitPageProps {
  repository: ImmobilienRepository;
  /** As the building page loaded it; not loaded again. */
  einheit: Einheit;
}

/** Former and future contracts, newest start first; a contract without start comes last. */
export function fruehereVertraege(vertraege: readonly Mietvertrag[], now: Date): readonly Mietvertrag[] {
  // The exact complement of the running list as long as both callers pass the same now, so no
  // contract is shown twice or dropped. Because filter returns a new array, the in-place sort
  // leaves the loaded contracts untouched. With starts in 2015, 2021 and none, the order is 2021,
  // 2015, none.
  return vertraege.filter((v) => !laeuft(v, now)).sort((a, b) => sortierDatum(b.beginn) - sortierDatum(a.beginn));
}

function kautionText(v: Mietvertrag): string {
  // A deposit of 0 means there is nothing to receive, so it shows a dash instead of an amount
  // marked "offen". Any other amount carries its state: received or still open.
  if (v.kaution === 0) return '—';
  return `${euro(v.kaution)}${v.kautionErhalten ? ' (erhalten)' : ' (offen)'}`;
}

/** A unit: master data, the running contract and the earlier ones. */
export function EinheitPage({ repository, einheit: e }: EinheitPageProps): ReactNode {
  // Read once per render and used for both splits below. Reading the clock separately for each
  // could put a contract that ends in between into both lists or into neither.
  const now = useServices().clock.now();
  // The key ties the loading area to the unit, so another unit starts with a fresh load instead of
  // the previous unit's contracts. The content is built for an empty contract list as well: the
  // master data still matters for a vacant unit, and the contract section then says that none is
  // running.
  return (
    <Page title={e.displayName}>
      <Ladeflaeche
        key={e.id}
        loader={() => repository.vertraege(e.id)}
        emptyText=""
        showContentWhenEmpty
        builder={(vertraege, _reload, refreshControl) => {
          // A list, not a single contract: several may count as running at the same moment, and
          // each gets its own block.
          const laufend = vertraege.filter((v) => laeuft(v, now));
          const frueher = fruehereVertraege(vertraege, now);
          // Area and rooms appear just for values above 0 and the co-ownership share unless it is
          // null, so unknown figures leave no blank rows.
          return (
            <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.list} testID="einheit-inhalt">
              <Abschnitt title="Stammdaten" />
              <Wertzeile label="Art" value={e.typ.label} />
              {e.lage !== '' ? <Wertzeile label="Lage" value={e.lage} /> : null}
              {e.wohnflaecheQm > 0 ? <Wertzeile label="Wohnfläche" value={flaeche(e.wohnflaecheQm)} /> : null}
              {e.zimmer > 0 ? <Wertzeile label="Zimmer" value={zimmerText(e.zimmer)} /> : null}
              {e.mea !== null ? <Wertzeile label="Miteigentumsanteil" value={e.mea} /> : null}
              {e.notiz !== '' ? <Wertzeile label="Notiz" value={e.notiz} /> : null}

              <Abschnitt title={laufend.length > 0 ? 'Aktueller Mietvertrag' : 'Mietvertrag'} />
              {laufend.length === 0 ? (
                <InfoZeile title="Kein laufender Vertrag" subtitle="Die Einheit steht leer — der Leerstand geht bei der Abrechnung zulasten des Eigentümers." />
              ) : null}
              {laufend.map((v, i) => (
                <View key={i} style={i > 0 ? styles.block : null} testID="vertrag-laufend">
                  <Wertzeile label="Zeitraum" value={v.zeitraum} />
                  <Wertzeile label="Kaltmiete" value={euro(v.kaltmiete)} />
                  <Wertzeile label="Vorauszahlung BK" value={euro(v.bkVorauszahlung)} />
                  <Wertzeile label="Vorauszahlung HK" value={euro(v.hkVorauszahlung)} />
                  <Wertzeile label="Warmmiete" value={euro(v.warmmiete)} />
                  <Wertzeile label="Personen" value={String(v.personenzahl)} />
                  <Wertzeile label="Kaution" value={kautionText(v)} />
                  {v.notiz !== '' ? <Wertzeile label="Notiz" value={v.notiz} /> : null}
                </View>
              ))}

              {frueher.length > 0 ? <Abschnitt title={`Frühere Verträge (${frueher.length})`} /> : null}
              {frueher.map((v, i) => (
                <List.Item
                  key={i}
                  style={styles.dicht}
                  title={v.zeitraum}
                  description={`Kaltmiete ${euro(v.kaltmiete)}`}
                  left={(props) => <List.Icon {...props} icon="history" />}
                  testID="vertrag-frueher"
                />
              ))}
            </ScrollView>
          );
        }}
      />
    </Page>
  );
}

/**
 * The block margin applies from the second running contract on, to set it apart from the one
 * above.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 32 },
  block: { marginTop: 12 },
  dicht: { paddingVertical: 2 },
});
