/*
 * Shows one building with its master data, units and installed meters, and leads on to a unit page
 * or to the sheet for a meter reading. A single loader fetches the three parts in parallel and
 * returns them as one value, so the content is drawn from a complete set or not at all. `LoadView`
 * handles waiting, failure and pull to refresh, and passes the loaded value to `ObjektInhalt`.
 * Meters are filtered and sorted inside the loader, so count, empty hint and rows share one list.
 * A saved reading is confirmed with a message; the page does not reload for it.
 */
import React, { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Button, Icon, List, Text, useTheme } from 'react-native-paper';

import { showBottomSheet } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useServices } from '../../core/services_context';
import { useLoad } from '../../core/use_load';
import { eichungAbgelaufen, flaeche, tag, type Einheit, type Objekt, type Zaehler } from '../../data/models/immobilien';
import type { ImmobilienRepository } from '../../data/repositories/immobilien_repository';
import { LoadView } from '../../widgets/load_view';
import { AblesungErfassen } from './ablesung_erfassen';
import { EinheitPage } from './einheit_page';
import { Abschnitt, InfoZeile, Wertzeile } from './immobilien_widgets';

export interface ObjektPageProps {
  repository: ImmobilienRepository;
  id: number;
}

/**
 * The result of one load. `zaehler` has already passed through `eingebauteZaehler`, so its length
 * is the number of installed meters, not of all meters the server sent.
 */
interface Geladen {
  readonly objekt: Objekt;
  readonly einheiten: readonly Einheit[];
  readonly zaehler: readonly Zaehler[];
}

/** Installed meters only: main meters first, each group by number as text ("10" before "9"). */
export function eingebauteZaehler(zaehler: readonly Zaehler[]): readonly Zaehler[] {
  // Plain string comparison, independent of the locale. Equal numbers return 0 and keep the order
  // in which they arrived, because the sort is stable.
  const byNummer = (a: Zaehler, b: Zaehler): number => (a.nummer < b.nummer ? -1 : a.nummer > b.nummer ? 1 : 0);
  // `filter` makes a new array, so the in-place `sort` leaves the caller's list as it was. Any
  // date in `ausgebautAm` drops the meter, even one in the future.
  return zaehler
    .filter((z) => z.ausgebautAm === null)
    .sort((a, b) => (a.istHauptzaehler === b.istHauptzaehler ? byNummer(a, b) : a.istHauptzaehler ? -1 : 1));
}

/**
 * `v` is the consumption share in percent and the floor area takes the rest: 70 gives "70 %
 * Verbrauch / 30 % Fläche". Nothing is rounded or limited here; the caller skips the row when the
 * share is 0.
 */
export function heizkostenverteilung(v: number): string {
  return `${v} % Verbrauch / ${100 - v} % Fläche`;
}

/** A building: master data, its units and its installed meters with the entry to a reading. */
export function ObjektPage({ repository, id }: ObjektPageProps): ReactNode {
  // The function stays the same object until `repository` or `id` changes, so an ordinary
  // re-render hands `useLoad` the same loader, and another building brings a new one.
  const _laden = useCallback(async (): Promise<Geladen> => {
    // The requests start together, and the first failure rejects the whole load. A retry therefore
    // fetches all three again.
    const [objekt, einheiten, zaehler] = await Promise.all([repository.objekt(id), repository.einheiten(id), repository.zaehler(id)]);
    return { objekt, einheiten, zaehler: eingebauteZaehler(zaehler) };
  }, [repository, id]);
  const load = useLoad(_laden);
  // The name is known only once the load has succeeded; while waiting or after an error the title
  // is the general "Objekt".
  return (
    <Page title={load.state === 'loaded' ? load.value.objekt.bezeichnung : 'Objekt'}>
      <LoadView load={load} failure="erneut" pullToRefresh testID="objekt">
        {(g, refreshControl) => <ObjektInhalt repository={repository} geladen={g} refreshControl={refreshControl} />}
      </LoadView>
    </Page>
  );
}

function ObjektInhalt({ repository, geladen, refreshControl }: { repository: ImmobilienRepository; geladen: Geladen; refreshControl: React.ReactElement<RefreshControlProps> | undefined }): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const theme = useTheme();
  // Read once per render from the clock service, so all meters are judged against the same moment
  // and a test can set the time.
  const now = useServices().clock.now();
  const { objekt: o, einheiten, zaehler } = geladen;
  const v = o.heizkostenVerbrauchsanteil;

  const ablesen = async (z: Zaehler): Promise<void> => {
    // Resolves when the sheet closes. Only an exact `true` counts as saved; any other result ends
    // without a message.
    const ok = await showBottomSheet<boolean>((close) => <AblesungErfassen repository={repository} zaehler={z} close={close} />);
    // The user may have left the page while the sheet was open, hence the check for `mounted`
    // after the wait.
    if (ok === true && mounted.current) showMessage(`Stand für ${z.nummer} erfasst.`, { tone: 'success' });
  };

  const zaehlerUntertitel = (z: Zaehler, abgelaufen: boolean): string => {
    // The main meter flag goes first, even if the meter has a unit. Otherwise the unit is looked
    // up among the loaded ones, and a null id and an unknown id both end as "ohne Einheit".
    const wo = z.istHauptzaehler ? 'Hauptzähler' : (einheiten.find((e) => e.id === z.einheitId)?.bezeichnung ?? 'ohne Einheit');
    const teile = [wo, z.standort, abgelaufen && z.geeichtBis ? `Eichung abgelaufen (${tag(z.geeichtBis)})` : ''];
    // Empty parts are dropped before joining, so no stray separator appears: "WE 03", "Küche" and
    // an empty calibration part give "WE 03 · Küche".
    return teile.filter((t) => t !== '').join(' · ');
  };

  // Address, administration and heating are always shown, the address as a dash when empty. The
  // other master data rows disappear when the year is null, the area or share is 0, or the note is
  // empty.
  return (
    <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.list} testID="objekt-inhalt">
      <Abschnitt title="Stammdaten" />
      <Wertzeile label="Anschrift" value={o.anschrift === '' ? '—' : o.anschrift} />
      <Wertzeile label="Verwaltung" value={o.verwaltungsart.label} />
      {o.baujahr !== null ? <Wertzeile label="Baujahr" value={String(o.baujahr)} /> : null}
      {o.wohnflaecheQm > 0 ? <Wertzeile label="Wohnfläche" value={flaeche(o.wohnflaecheQm)} /> : null}
      {o.gewerbeflaecheQm > 0 ? <Wertzeile label="Gewerbefläche" value={flaeche(o.gewerbeflaecheQm)} /> : null}
      <Wertzeile label="Heizung" value={o.energietraeger === '' ? o.heizungsart.label : `${o.heizungsart.label} · ${o.energietraeger}`} />
      {v > 0 ? <Wertzeile label="Heizkostenverteilung" value={heizkostenverteilung(v)} /> : null}
      {o.notiz !== '' ? <Wertzeile label="Notiz" value={o.notiz} /> : null}

      <Abschnitt title={`Einheiten (${einheiten.length})`} />
      {einheiten.length === 0 ? <InfoZeile title="Noch keine Einheit erfasst" /> : null}
      {einheiten.map((e) => (
        <List.Item
          key={e.id}
          title={e.displayName}
          description={e.beschreibung}
          left={(props) => <List.Icon {...props} icon={e.typ.icon} />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => void nav.push(<EinheitPage repository={repository} einheit={e} />)}
          testID={`einheit-${e.id}`}
        />
      ))}

      <Abschnitt title={`Zähler (${zaehler.length})`} />
      {zaehler.length === 0 ? (
        <InfoZeile title="Noch kein Zähler erfasst" subtitle="Ohne Zähler lässt sich nichts nach Verbrauch abrechnen — die HeizkostenV verlangt das aber." />
      ) : null}
      {zaehler.map((z) => {
        // Worked out once per meter and used for both the icon colour and the subtitle, so the two
        // cannot disagree.
        const abgelaufen = eichungAbgelaufen(z, now);
        return (
          // A plain row, not a list item: a list item without its own press action marks itself
          // disabled for assistive technology, and with it the button inside.
          <View key={z.id} style={styles.zaehler} testID={`zaehler-${z.id}`}>
            <Icon source={z.art.icon} size={24} color={abgelaufen ? theme.colors.error : theme.colors.onSurfaceVariant} />
            <View style={styles.zaehlerText}>
              <Text variant="bodyLarge">{`${z.art.label} · ${z.nummer}`}</Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {zaehlerUntertitel(z, abgelaufen)}
              </Text>
            </View>
            <Button mode="contained-tonal" onPress={() => void ablesen(z)} testID={`ablesen-${z.id}`}>
              Ablesen
            </Button>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * `flex: 1` gives the meter's text the remaining width, so long subtitles wrap and the button
 * keeps its place on the right.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 32 },
  zaehler: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingLeft: 24, paddingRight: 16, paddingVertical: 8 },
  zaehlerText: { flex: 1 },
});
