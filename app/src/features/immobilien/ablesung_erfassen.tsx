/*
 * Shows the sheet for entering one meter value and hands the reading to the repository. The
 * earlier readings load on their own, and the latest of them becomes the base for the consumption
 * shown while typing; until they arrive, or if they fail, entering and saving still work. Only the
 * raw inputs are kept as state: the parsed number and the consumption are worked out anew on every
 * render, so they cannot drift from the text. Saving either refuses an unreadable value on the
 * spot or stores the reading and then closes the sheet with true.
 */
import React, { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, ProgressBar, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';

import { DatePickerModal } from '../../core/date_pickers';
import type { Close } from '../../core/dialogs';
import { useServices } from '../../core/services_context';
import { useAction } from '../../core/use_action';
import { useLoad } from '../../core/use_load';
import { Ablesungsart, eichungAbgelaufen, faktorText, sortierDatum, tag, zweiStellen, type Ablesung, type Zaehler } from '../../data/models/immobilien';
import type { ImmobilienRepository } from '../../data/repositories/immobilien_repository';

export interface AblesungErfassenProps {
  repository: ImmobilienRepository;
  zaehler: Zaehler;
  /** Closes the sheet; with true once the reading was stored. */
  close: Close<boolean>;
}

/** The entered value: "," read as ".", one separator at most; null when it does not parse. */
export function _eingegeben(text: string): number | null {
  // Every comma is replaced, not just the first, so `1012,5` becomes `1012.5` while `1.234,5`
  // becomes `1.234.5` and fails the pattern.
  const t = text.trim().replace(/,/g, '.');
  // `12.` and `.5` are accepted. The pattern has to come before `Number`, which would turn an
  // empty text into 0 and so into a storable reading.
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
}

/** The latest reading by date (a reading without date counts as 1 January 1900); null for none. */
export function letzteAblesung(ablesungen: readonly Ablesung[]): Ablesung | null {
  // Sorts a copy, because `sort` works in place and the list belongs to the caller. Of two
  // readings with the same date, the one earlier in the list wins, as the sort is stable.
  return [...ablesungen].sort((a, b) => sortierDatum(b.datum) - sortierDatum(a.datum))[0] ?? null;
}

/**
 * The kinds that can be chosen here: `value` identifies the button and its testID, `art` is what
 * the repository receives. Older readings may carry other kinds, which are only displayed.
 */
const ARTEN = [
  { value: Ablesungsart.ablesung.name, label: 'Ablesung', art: Ablesungsart.ablesung },
  { value: Ablesungsart.schaetzung.name, label: 'Schätzung', art: Ablesungsart.schaetzung },
  { value: Ablesungsart.zwischenablesung.name, label: 'Zwischen', art: Ablesungsart.zwischenablesung },
] as const;

/**
 * 1 January 2000 (months count from 0), the earliest day the picker accepts.
 */
const ERSTER_TAG = new Date(2000, 0, 1);

/** The bottom sheet in which a technician enters the current value of one meter. */
export function AblesungErfassen({ repository, zaehler: z, close }: AblesungErfassenProps): ReactNode {
  const theme = useTheme();
  const { clock } = useServices();
  // Read once when the sheet opens, so the preset date, the last selectable day and the
  // calibration check share one moment, even if the sheet stays open past midnight.
  const [geoeffnet] = useState(() => clock.now());
  const [wert, setWert] = useState('');
  const [notiz, setNotiz] = useState('');
  const [datum, setDatum] = useState(geoeffnet);
  const [art, setArt] = useState<(typeof ARTEN)[number]['value']>('ablesung');
  const [waehlt, setWaehlt] = useState(false);
  const speichern = useAction();

  // The history only informs: a failure reads as "no reading yet", without a message.
  const verlauf = useLoad(useCallback(() => repository.ablesungen(z.id), [repository, z.id]));
  // Also null while loading and after a failure, so code that needs to tell loading apart has to
  // look at `verlauf.state`.
  const vorher = verlauf.state === 'loaded' ? letzteAblesung(verlauf.value) : null;

  const eingegeben = _eingegeben(wert);
  // With a last value of 1000 and factor 2.5, an input of 1004 gives (1004 − 1000) × 2.5 = 10. A
  // negative result is kept on purpose of the display below, which turns it into the warning; null
  // hides both lines.
  const verbrauch = eingegeben !== null && vorher !== null ? (eingegeben - vorher.stand) * z.faktor : null;
  const einheit = z.einheitBezeichnung;
  // The buttons deal in plain values, so the kind is looked up again for the repository; the
  // fallback covers a value that is not in the list.
  const gewaehlt = ARTEN.find((a) => a.value === art)?.art ?? Ablesungsart.ablesung;

  const _speichern = (): Promise<void> => {
    // 0 is a valid reading, so the test is for null and not for a falsy value.
    if (eingegeben === null) return speichern.refuse('Bitte einen Zählerstand eingeben.');
    // `close` is handed to `run` and not called here, because a refused save has to leave the
    // sheet open with its inputs.
    return speichern.run(() => repository.ablesungErfassen(z.id, datum, eingegeben, gewaehlt, notiz.trim()), { close: () => close(true) });
  };

  // Loading has to be checked first: `vorher` is null then too, and the sheet would briefly claim
  // that there is no reading yet.
  const verlaufZeile = (): ReactNode => {
    if (verlauf.state === 'loading') return <ProgressBar indeterminate style={styles.progress} testID="ablesung-verlauf-laedt" />;
    if (vorher === null) return <Text testID="ablesung-verlauf">Noch keine Ablesung vorhanden — dies ist die erste.</Text>;
    const am = vorher.datum === null ? '—' : tag(vorher.datum);
    return <Text testID="ablesung-verlauf">{`Zuletzt ${zweiStellen(vorher.stand)} ${einheit} am ${am} (${vorher.art.label})`}</Text>;
  };

  return (
    <View style={styles.sheet} testID="ablesung-erfassen">
      <Text variant="titleLarge">{`${z.art.label} · ${z.nummer}`}</Text>
      {z.standort !== '' ? <Text variant="bodySmall">{z.standort}</Text> : null}
      {eichungAbgelaufen(z, geoeffnet) && z.geeichtBis ? (
        <Text style={{ color: theme.colors.error }} testID="ablesung-eichung">
          {`Eichung seit ${tag(z.geeichtBis)} abgelaufen. Der Stand lässt sich erfassen, für eine Abrechnung nach Verbrauch taugt er nicht (§ 33 MessEG).`}
        </Text>
      ) : null}
      {verlaufZeile()}
      <TextInput
        label="Zählerstand"
        value={wert}
        onChangeText={(t) => setWert(t.replace(/[^0-9.,]/g, ''))}
        keyboardType="decimal-pad"
        autoFocus
        right={einheit === '' ? undefined : <TextInput.Affix text={einheit} />}
        testID="ablesung-wert"
      />
      {verbrauch !== null && verbrauch < 0 ? (
        <Text style={[styles.warnung, { color: theme.colors.error }]} testID="ablesung-verbrauch">
          Das wäre weniger als zuletzt. Zähler laufen nicht rückwärts — bitte die Zahl prüfen.
        </Text>
      ) : null}
      {verbrauch !== null && verbrauch >= 0 ? (
        <Text style={{ color: theme.colors.onSurfaceVariant }} testID="ablesung-verbrauch">
          {`Verbrauch seit der letzten Ablesung: ${zweiStellen(verbrauch)} ${einheit}${z.faktor !== 1 ? ` (Faktor ${faktorText(z.faktor)})` : ''}`}
        </Text>
      ) : null}
      <List.Item
        title="Abgelesen am"
        description={tag(datum)}
        left={(props) => <List.Icon {...props} icon="calendar" />}
        right={(props) => <List.Icon {...props} icon="calendar-edit" />}
        onPress={() => setWaehlt(true)}
        testID="ablesung-datum"
      />
      <DatePickerModal
        mode="single"
        visible={waehlt}
        date={datum}
        validRange={{ startDate: ERSTER_TAG, endDate: geoeffnet }}
        onConfirm={({ date }) => {
          setWaehlt(false);
          // The picker can confirm without a date; the previous choice then stays.
          if (date) setDatum(date);
        }}
        onDismiss={() => setWaehlt(false)}
      />
      <SegmentedButtons
        value={art}
        onValueChange={(v) => setArt(v as typeof art)}
        buttons={ARTEN.map((a) => ({ value: a.value, label: a.label, testID: `ablesung-art-${a.value}` }))}
      />
      {art === 'schaetzung' ? (
        <Text variant="bodySmall">Eine Schätzung ist zulässig, wenn nicht abgelesen werden kann — sie muss aber als solche kenntlich bleiben.</Text>
      ) : null}
      <TextInput label="Notiz" placeholder="z. B. Mieter nicht angetroffen" value={notiz} onChangeText={setNotiz} multiline numberOfLines={2} testID="ablesung-notiz" />
      {speichern.error !== null ? (
        <Text style={{ color: theme.colors.error }} testID="ablesung-fehler">
          {speichern.error}
        </Text>
      ) : null}
      <Button mode="contained" onPress={() => void _speichern()} disabled={speichern.busy} loading={speichern.busy} testID="ablesung-speichern">
        Speichern
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 8, gap: 12 },
  progress: { marginVertical: 8 },
  warnung: { fontWeight: '600' },
});
