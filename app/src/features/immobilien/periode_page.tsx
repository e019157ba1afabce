/*
 * Draws the list of billing periods and, for a chosen one, the page with its deadline and
 * settlements. The list passes its `Periode` object straight to the page, which loads only the
 * settlements and, separately, the names of the cost types. `fristlage` reduces a period to a
 * deadline state, from which both screens take their colour and icon. When the user comes back
 * from the page, the list loads again.
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, List, Text, useTheme } from 'react-native-paper';

import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { Chip } from '../../core/toolkit';
import { euro, tag, type Einzelabrechnung, type Kostenart, type Periode } from '../../data/models/immobilien';
import type { ImmobilienRepository } from '../../data/repositories/immobilien_repository';
import { Ladeflaeche } from '../../widgets/ladeflaeche';
import { Abschnitt, InfoZeile, Wertzeile, fristFarbe, fristlage, saldoFarbe } from './immobilien_widgets';

const LISTE_LEER = 'Keine offene Abrechnung.\n\nAbrechnungszeiträume legen Sie am Rechner an; hier sehen Sie, welche Frist als Nächstes läuft.';

/** The "Fristen" tab: open billing periods in the server's order, each with its deadline state. */
export function FristenListe({ repository }: { repository: ImmobilienRepository }): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const theme = useTheme();

  // The reload waits until `nav.push` settles and is skipped if the list itself has gone in the
  // meantime. Its promise is not awaited, so `open` ends without waiting for the new data.
  const open = async (p: Periode, reload: () => Promise<void>): Promise<void> => {
    await nav.push(<PeriodePage repository={repository} periode={p} />);
    if (mounted.current) void reload();
  };

  return (
    <Ladeflaeche
      loader={() => repository.perioden()}
      emptyText={LISTE_LEER}
      builder={(perioden, reload, refreshControl) => (
        <FlatList
          data={perioden}
          keyExtractor={(p) => String(p.id)}
          refreshControl={refreshControl}
          ItemSeparatorComponent={Divider}
          renderItem={({ item: p }) => {
            // One state drives both colour and icon: expired gives the alert, pressing gives the
            // clock, and anything else a plain document.
            const lage = fristlage(p);
            const farbe = fristFarbe(lage, theme);
            const icon = lage === 'abgelaufen' ? 'alert-circle-outline' : lage === 'draengt' ? 'clock-outline' : 'file-document-outline';
            // The description has two lines, period and deadline, and the line limit of 2 leaves
            // room for both. On the right, a first version shows its status; from version 2 a chip
            // such as "v3" takes that place.
            return (
              <List.Item
                title={p.objektBezeichnung}
                description={`${p.zeitraum}\n${p.frist}`}
                descriptionNumberOfLines={2}
                left={(props) => <List.Icon style={props.style} color={farbe} icon={icon} />}
                right={() =>
                  p.version < 2 ? (
                    <Text style={[styles.status, { color: farbe }]}>{p.status.label}</Text>
                  ) : (
                    <Chip compact style={styles.chip}>{`v${p.version}`}</Chip>
                  )
                }
                onPress={() => void open(p, reload)}
                testID={`periode-${p.id}`}
              />
            );
          }}
        />
      )}
    />
  );
}

export interface PeriodePageProps {
  repository: ImmobilienRepository;
  /** From the list; not loaded again. */
  periode: Periode;
}

/** One billing period: its deadline and the settlement of every contract with each cost line. */
export function PeriodePage({ repository, periode: p }: PeriodePageProps): ReactNode {
  // The deadline below is worked out from the passed period, so pulling to refresh renews the
  // settlements but not the deadline or status.
  const theme = useTheme();
  const mounted = useMounted();
  // Cost types by id, empty at first. It lives here and not in each entry, so one request serves
  // all settlements.
  const [kostenarten, setKostenarten] = useState<ReadonlyMap<number, Kostenart>>(new Map());

  // Runs beside the loading of the settlements, so slow or missing names never hold them up. The
  // second handler swallows a failure on purpose: the lines keep their ids and no error is shown.
  useEffect(() => {
    // Names only: without them the lines name their cost type by id.
    repository.kostenarten().then(
      (liste) => {
        // The answer may come after the page was left, and then it is dropped. Replacing the whole
        // map triggers the re-render that puts names in place of ids.
        if (mounted.current) setKostenarten(new Map(liste.map((k) => [k.id, k])));
      },
      () => undefined,
    );
  }, [repository, mounted]);

  // Computed outside the builder because icon, colour and legal note all depend on it.
  const lage = fristlage(p);
  const farbe = fristFarbe(lage, theme);

  // The `key` gives another period its own loading state instead of reusing the previous one's.
  // `showContentWhenEmpty` keeps the builder in use for an empty list, so the deadline stays
  // visible before anything has been computed. Unlike in the list, a pressing deadline and a
  // relaxed one share the clock icon here and differ only in colour. From version 2 on, the
  // "Fassung" row marks a correction.
  return (
    <Page title={p.objektBezeichnung}>
      <Ladeflaeche
        key={p.id}
        loader={() => repository.abrechnungen(p.id)}
        emptyText=""
        showContentWhenEmpty
        builder={(abrechnungen, _reload, refreshControl) => (
          <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.list} testID="periode-inhalt">
            <Abschnitt title="Zeitraum" />
            <Wertzeile label="Abgerechnet" value={p.zeitraum} />
            <Wertzeile label="Tage" value={String(p.tage)} />
            <Wertzeile label="Status" value={p.status.label} />
            {p.version >= 2 ? <Wertzeile label="Fassung" value={`${p.version} (Korrektur)`} /> : null}
            {p.notiz !== '' ? <Wertzeile label="Notiz" value={p.notiz} /> : null}
            <View style={styles.frist} testID="periode-frist">
              <Icon source={lage === 'abgelaufen' ? 'alert-circle-outline' : 'clock-outline'} size={20} color={farbe} />
              <Text style={[styles.fristText, { color: farbe }]}>{p.frist}</Text>
            </View>
            <Text variant="bodySmall" style={styles.hinweis} testID="periode-hinweis">
              {lage === 'abgelaufen'
                ? 'Nach § 556 Abs. 3 Satz 3 BGB ist eine Nachforderung aus dieser Abrechnung nicht mehr durchsetzbar. Ein Guthaben des Mieters bleibt davon unberührt.'
                : 'Die Abrechnung muss dem Mieter bis zu diesem Tag zugehen (§ 556 Abs. 3 Satz 2 BGB) — nicht nur erstellt sein.'}
            </Text>
            <Abschnitt title={`Einzelabrechnungen (${abrechnungen.length})`} />
            {abrechnungen.length === 0 ? (
              <InfoZeile title="Noch nicht berechnet" subtitle="Der Abrechnungslauf erfolgt am Rechner — er braucht vollständige Kostenpositionen." />
            ) : null}
            {abrechnungen.map((a, i) => (
              <AbrechnungEintrag key={i} abrechnung={a} kostenarten={kostenarten} />
            ))}
          </ScrollView>
        )}
      />
    </Page>
  );
}

/**
 * One settlement as a collapsible entry. It computes nothing about the money: sums, balance and
 * line amounts are shown as they came, only formatted.
 */
function AbrechnungEintrag({ abrechnung: a, kostenarten }: { abrechnung: Einzelabrechnung; kostenarten: ReadonlyMap<number, Kostenart> }): ReactNode {
  const theme = useTheme();
  const farbe = saldoFarbe(a.saldo, theme);
  // Only a balance above 0 points upward, so a balance of exactly 0 has the downward icon and is
  // told apart by colour and text. A missing date leaves its side of the dash blank, as in " –
  // 30.06.2024". The reduction row needs a value above 0 and is rounded to whole percent, so 12.5
  // reads "13 %". A cost type not in the map, because it is still loading, failed or unknown,
  // appears as "Kostenart 99".
  return (
    <List.Accordion
      title={`Mietvertrag ${a.mietvertragId}`}
      description={`${a.von ? tag(a.von) : ''} – ${a.bis ? tag(a.bis) : ''}`}
      left={(props) => <List.Icon style={props.style} color={farbe} icon={a.saldo > 0 ? 'trending-up' : 'trending-down'} />}
      right={() => <Text style={[styles.saldo, { color: farbe }]}>{a.saldotext}</Text>}
      testID={`abrechnung-${a.mietvertragId}`}
    >
      <Wertzeile label="Kosten gesamt" value={euro(a.summeKosten)} />
      <Wertzeile label="Vorauszahlungen" value={euro(a.summeVorauszahlung)} />
      {a.kuerzungProzent > 0 ? <Wertzeile label="Kürzung" value={`${Math.round(a.kuerzungProzent)} %`} /> : null}
      <Divider style={styles.trenner} />
      {a.zeilen.map((z, i) => (
        <View key={i} style={styles.zeile} testID="abrechnungszeile">
          <View style={styles.zeileLinks}>
            <Text>{kostenarten.get(z.kostenartId)?.bezeichnung ?? `Kostenart ${z.kostenartId}`}</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>{`${z.rechenweg} · von ${euro(z.gesamtkosten)}`}</Text>
          </View>
          <Text>{euro(z.betrag)}</Text>
        </View>
      ))}
      <View style={styles.ende} />
    </List.Accordion>
  );
}

/**
 * `flex: 1` on `fristText` and `zeileLinks` lets long text wrap within the row, which keeps the
 * amount of a cost line at the right edge.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 32 },
  status: { fontWeight: '600', alignSelf: 'center' },
  chip: { alignSelf: 'center' },
  frist: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  fristText: { fontWeight: '600', flex: 1 },
  hinweis: { paddingHorizontal: 16, paddingTop: 6 },
  saldo: { fontWeight: '600', alignSelf: 'center' },
  trenner: { marginHorizontal: 16, marginVertical: 4 },
  zeile: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
  zeileLinks: { flex: 1 },
  ende: { height: 8 },
});
