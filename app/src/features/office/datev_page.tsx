// "DATEV-Export": the accountant's export of a period, fetched from the server as one
// ZIP. The period starts as the previous calendar month; the month buttons step whole
// months from the start bound; the pickers never let the period turn round. The archive
// is written to the temporary directory under the period's name and handed to the share
// sheet (the web build downloads it).
import React, { useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, List, Switch, Text, useTheme } from 'react-native-paper';

import { DatePickerModal } from '../../core/date_pickers';
import { showMessage } from '../../core/messages';
import { useMounted } from '../../core/navigator';
import { Page } from '../../core/page';
import { useServices } from '../../core/services_context';
import { errorText } from '../../core/text_form';
import { useLoad } from '../../core/use_load';
import { lokaleTeile, lokalerZeitpunkt, lokalesDatum, plusTage, tagesbeginn } from '../../core/zeit';
import type { JsonObject } from '../../data/models/decode';
import type { ErpRepository } from '../../data/repositories/erp_repository';

/**
 * Both bounds are days of the period, so `bis` is its last day and not the day after: February
 * 2025 is 01.02. to 28.02. `von` is never later than `bis`; `monat` and `gewaehlt` keep it that
 * way, and new code that sets a period must do the same.
 */
export interface Periode {
  von: Date;
  bis: Date;
}

/**
 * The month counts from 1 here, unlike in `Date`; this is 1 January 2020, the earliest day the
 * pickers offer.
 */
const ERSTER_TAG = { year: 2020, month: 1, day: 1 } as const;

/**
 * `month` counts from 1, but `Date.UTC` counts from 0, so the same number means the following
 * month there, and day 0 is the day before its first. For (2024, 2) that is 29 February, giving
 * 29. Month 12 rolls over into January and gives 31.
 */
function tageImMonat(year: number, month: number): number {
  // Calendar arithmetic on plain numbers, no time zone involved.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The whole month `schritt` months after the month of `von` (crossing years). */
export function monat(von: Date, schritt: number): Periode {
  // Local parts are needed: midnight on 1 January in Berlin is still 31 December in UTC, which
  // would give the wrong month. The day is ignored, so any day of a month leads to the same
  // result.
  const t = lokaleTeile(von);
  // Counting months in one running number makes the year carry by itself. January 2025 with step
  // -1: 2025 * 12 + 0 - 1 = 24299, which divides into year 2024 and remainder 11, so month 12.
  const index = t.year * 12 + (t.month - 1) + schritt;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return {
    von: lokalerZeitpunkt({ year, month, day: 1 }),
    bis: lokalerZeitpunkt({ year, month, day: tageImMonat(year, month) }),
  };
}

/** 5 March 2025 → "05.03.2025". */
export function datumText(d: Date): string {
  const t = lokaleTeile(d);
  return `${String(t.day).padStart(2, '0')}.${String(t.month).padStart(2, '0')}.${t.year}`;
}

export const periodeText = (p: Periode) => `${datumText(p.von)} – ${datumText(p.bis)}`;
/**
 * The local dates without hyphens, for example DATEV_20241201_20241231.zip. The name depends on
 * nothing but the two days.
 */
export const dateiname = (p: Periode) => `DATEV_${lokalesDatum(p.von).replace(/-/g, '')}_${lokalesDatum(p.bis).replace(/-/g, '')}.zip`;

/** The settings line under the text: the numbers as they come, or the hint to set them up. */
export function einstellungsZeile(s: JsonObject): string {
  // A missing number appears as the word null instead of leaving a gap; 0 is kept as "0".
  const wie = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
  // Compared strictly with true, so a missing field or the text 'true' gives the hint as well.
  if (s.eingerichtet !== true) {
    return 'Berater- und Mandantennummer sind noch nicht hinterlegt (DATEV_BERATER / DATEV_MANDANT in der Konfiguration). Der Export funktioniert trotzdem; die Kanzlei trägt sie ein.';
  }
  return `Berater ${wie(s.berater)} · Mandant ${wie(s.mandant)} · SKR${wie(s.skr)} · Erlöse ${wie(s.erloeskonto)} · Bank ${wie(s.bankkonto)}`;
}

export function DatevPage({ erp }: { erp: ErpRepository }): ReactNode {
  const theme = useTheme();
  const { clock, share } = useServices();
  const mounted = useMounted();
  // The function form runs on the first render only, so the period does not jump back when the
  // page renders again or the day changes while it is open.
  const [periode, setPeriode] = useState<Periode>(() => monat(tagesbeginn(clock.now()), -1));
  const [belege, setBelege] = useState(true);
  const [exporting, setExporting] = useState(false);
  // The bound being picked, or null while the picker is closed. One modal serves both bounds, so
  // this value decides its visibility, its starting date and where the result goes.
  const [waehlt, setWaehlt] = useState<'von' | 'bis' | null>(null);
  // A failed or odd answer only hides the settings line; the export works without it.
  const settings = useLoad(useCallback(async () => {
    try {
      return await erp.datevStatus();
    } catch {
      // Null ends the load as an ordinary value without an error, and the page then leaves the
      // line out.
      return null;
    }
  }, [erp]));

  const gewaehlt = (d: Date | undefined): void => {
    const welche = waehlt;
    // Closed before the date is looked at, so confirming without a date closes the picker too and
    // leaves the period alone.
    setWaehlt(null);
    if (d === undefined || welche === null) return;
    const tag = tagesbeginn(d);
    // The bound just picked wins and the other gives way if needed. With 01.02. to 28.02., picking
    // 10.03. as start gives 10.03. to 10.03.; picking 05.01. as end then gives 05.01. to 05.01.
    setPeriode((p) => welche === 'von'
      ? { von: tag, bis: p.bis < tag ? tag : p.bis }
      : { von: p.von > tag ? tag : p.von, bis: tag });
  };

  // Download, temporary directory, write and share run strictly one after another, and a failure
  // in any of them skips the rest and ends in the same message.
  const exportieren = async (): Promise<void> => {
    setExporting(true);
    try {
      // The month buttons stay usable during the download. Query, file name and subject all use
      // this one period, the one shown when the button was pressed.
      const p = periode;
      const bytes = await erp.datevExport(lokalesDatum(p.von), lokalesDatum(p.bis), belege);
      // Same period, same name: an earlier file of that export is replaced.
      const file = `${await share.tempDirectory()}/${dateiname(p)}`;
      // The share call receives only the path, so the file has to be written completely first.
      await share.writeFile(file, bytes);
      await share.shareFile(file, 'application/zip', `DATEV-Export ${periodeText(p)}`);
    } catch (e) {
      // The user may have left the page during the download; then neither a message nor a state
      // change follows.
      if (mounted.current) showMessage(errorText(e), { tone: 'error' });
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  const s = settings.state === 'loaded' ? settings.value : null;
  return (
    <Page title="DATEV-Export">
      <ScrollView contentContainerStyle={styles.column} testID="datev-seite">
        <Card mode="contained" style={{ backgroundColor: `${theme.colors.secondary}40` }}>
          <Card.Title title="Buchungsstapel für den Steuerberater" titleNumberOfLines={2} left={(props) => <List.Icon {...props} icon="bank" />} />
          <Card.Content>
            <Text variant="bodyMedium">
              Ausgangsrechnungen, Gutschriften und Zahlungseingänge des Zeitraums als DATEV-Datei (EXTF, Format 700), dazu eine Debitorenliste und die Beleg-PDFs — alles in einem ZIP, das sich direkt an die Kanzlei schicken lässt.
            </Text>
            {s !== null ? <Text variant="bodySmall" style={styles.small} testID="datev-einstellungen">{einstellungsZeile(s)}</Text> : null}
          </Card.Content>
        </Card>
        <View style={styles.row}>
          <IconButton icon="chevron-left" accessibilityLabel="Monat davor" onPress={() => setPeriode((p) => monat(p.von, -1))} testID="datev-zurueck" />
          <Text variant="titleMedium" style={styles.period} testID="datev-periode">{periodeText(periode)}</Text>
          <IconButton icon="chevron-right" accessibilityLabel="Monat danach" onPress={() => setPeriode((p) => monat(p.von, 1))} testID="datev-vor" />
        </View>
        <List.Item title="Von" description={datumText(periode.von)} right={(props) => <List.Icon {...props} icon="calendar-edit" />} onPress={() => setWaehlt('von')} testID="datev-von" />
        <List.Item title="Bis" description={datumText(periode.bis)} right={(props) => <List.Icon {...props} icon="calendar-edit" />} onPress={() => setWaehlt('bis')} testID="datev-bis" />
        <List.Item
          title="Beleg-PDFs beilegen"
          description="Für DATEV Unternehmen online / Belegtransfer"
          right={() => <Switch value={belege} onValueChange={setBelege} testID="datev-belege" />}
        />
        <Button
          mode="contained"
          icon={exporting ? () => <ActivityIndicator size={18} color={theme.colors.onPrimary} testID="datev-laeuft" /> : 'share-variant'}
          disabled={exporting}
          onPress={() => void exportieren()}
          testID="datev-export"
        >
          Export erstellen und teilen
        </Button>
      </ScrollView>
      <DatePickerModal
        mode="single"
        visible={waehlt !== null}
        date={waehlt === 'bis' ? periode.bis : periode.von}
        validRange={{ startDate: lokalerZeitpunkt(ERSTER_TAG), endDate: plusTage(tagesbeginn(clock.now()), 31) }}
        onConfirm={({ date }) => gewaehlt(date)}
        onDismiss={() => setWaehlt(null)}
      />
    </Page>
  );
}

/**
 * `period` fills the space between the two arrows, so they stay in place when the text changes its
 * width.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  small: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  period: { fontWeight: '700', textAlign: 'center', flex: 1 },
});
