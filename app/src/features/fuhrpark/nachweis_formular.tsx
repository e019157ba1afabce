// "Nachweis erfassen": the bottom sheet in which a proof of an inspection is recorded for one
// object. The follow-up date is computed here from the kind's interval and sent along.
import React, { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, List, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';

import { DatePickerModal } from '../../core/date_pickers';
import { showBottomSheet, type Close } from '../../core/dialogs';
import { useServices } from '../../core/services_context';
import { useAction } from '../../core/use_action';
import { datumAnzeige, folgetermin, kalendertag, Pruefergebnis, tagesbeginn, type Pruefart } from '../../data/models/fuhrpark';
import type { FuhrparkRepository } from '../../data/repositories/fuhrpark_repository';
import { folgeterminZeile, nachweisProblem } from './fuhrpark_texts';

/** The earliest inspection date the picker offers. */
const FRUEHESTES_DATUM = { jahr: 2000, monat: 1, tag: 1 } as const;

export interface NachweisFormularProps {
  repository: FuhrparkRepository;
  objektId: number;
  /** The object's plan; not empty (the page offers no proof without one). */
  plan: readonly Pruefart[];
  /** true after a saved proof. */
  close: Close<boolean>;
}

/**
 * Holds the input as local state and reports to its opener only through close. A refused or failed
 * save leaves the sheet open with the input as it was typed.
 */
export function NachweisFormular({ repository, objektId, plan, close }: NachweisFormularProps): ReactNode {
  const theme = useTheme();
  const { clock } = useServices();
  // undefined only for an empty plan; _speichern then returns without sending.
  const [art, setArt] = useState<Pruefart | undefined>(plan[0]);
  // The function form reads the clock once, when the sheet opens, so later renders do not
  // overwrite a chosen date.
  const [datum, setDatum] = useState(() => clock.now());
  const [ergebnis, setErgebnis] = useState(Pruefergebnis.bestanden);
  const [pruefer, setPruefer] = useState('');
  const [notiz, setNotiz] = useState('');
  // Carries busy and the error text for both outcomes: a refusal made here and a failure reported
  // by the server appear in the same line above the button.
  const saving = useAction();
  const [menuOffen, setMenuOffen] = useState(false);
  const [pickerOffen, setPickerOffen] = useState(false);

  // Computed on every render instead of being stored, so it cannot lag behind the date or the
  // kind. 31.01.2025 with 24 months gives 31.01.2027; a kind without interval gives null.
  const folge = art === undefined ? null : folgetermin(datum, art.intervallMonate);

  // The order is trim, check, send, so the limits apply to exactly the text that goes to the
  // server.
  const _speichern = async (): Promise<void> => {
    if (art === undefined) return;
    // Spaces around the text do not count: 200 characters with a space on each side still pass.
    // The state itself is left alone, so the fields keep what was typed.
    const eingabe = { pruefer: pruefer.trim(), notiz: notiz.trim() };
    const problem = nachweisProblem(eingabe.pruefer, eingabe.notiz);
    // Returns before run, so a refused input causes no request.
    if (problem !== null) return saving.refuse(problem);
    // The closing callback is passed in rather than called here, because a failed request must
    // leave the sheet open.
    await saving.run(
      () =>
        repository.pruefungErfassen({
          pruefobjektId: objektId,
          pruefartId: art.id,
          durchgefuehrtAm: datum,
          pruefer: eingabe.pruefer,
          ergebnis,
          naechsterTermin: folge,
          notiz: eingabe.notiz,
        }),
      { close: () => close(true) },
    );
  };

  // Read afresh on each render, unlike datum, because it sets the last day the picker offers.
  const heute = clock.now();
  return (
    <View style={styles.sheet} testID="nachweis-formular">
      <Text variant="titleLarge" style={styles.heading}>
        Nachweis erfassen
      </Text>
      {/* Drawn inside the sheet rather than as a floating menu, which would open beneath the sheet's window on the phone. */}
      <Pressable onPress={() => setMenuOffen((o) => !o)} accessibilityRole="button" accessibilityLabel="Prüfart wählen" testID="nachweis-pruefart">
        <View pointerEvents="none">
          <TextInput mode="outlined" label="Prüfart" value={art?.name ?? ''} editable={false} right={<TextInput.Icon icon={menuOffen ? 'menu-up' : 'menu-down'} />} />
        </View>
      </Pressable>
      {menuOffen ? (
        <View style={[styles.options, { borderColor: theme.colors.outlineVariant }]} accessibilityRole="menu">
          {plan.map((k) => (
            <List.Item
              key={k.id}
              title={k.name}
              accessibilityRole="menuitem"
              left={(props) => <List.Icon {...props} icon={k.id === art?.id ? 'radiobox-marked' : 'radiobox-blank'} />}
              onPress={() => {
                // Choosing a kind also changes the follow-up line, since the next render computes
                // folge from the new interval.
                setArt(k);
                setMenuOffen(false);
              }}
              testID={`nachweis-pruefart-${k.id}`}
            />
          ))}
        </View>
      ) : null}
      <List.Item
        title="Durchgeführt am"
        description={datumAnzeige(datum)}
        right={(props) => <List.Icon {...props} icon="calendar" />}
        onPress={() => setPickerOffen(true)}
        style={styles.row}
        testID="nachweis-datum"
      />
      <SegmentedButtons
        value={ergebnis.wire}
        onValueChange={(wire) => setErgebnis(Pruefergebnis.fromApi(wire))}
        buttons={Pruefergebnis.values.map((e) => ({ value: e.wire, label: e.shortLabel, testID: `nachweis-ergebnis-${e.wire}` }))}
        style={styles.field}
      />
      <TextInput
        label="Prüfer"
        placeholder="z. B. Prüfstelle Nord, M. Krause"
        value={pruefer}
        onChangeText={setPruefer}
        style={styles.field}
        testID="nachweis-pruefer"
      />
      <TextInput label="Notiz" value={notiz} onChangeText={setNotiz} multiline numberOfLines={2} style={styles.field} testID="nachweis-notiz" />
      <Text variant="bodySmall" style={styles.field} testID="nachweis-folgetermin">
        {folgeterminZeile(folge)}
      </Text>
      {saving.error !== null ? (
        <Text style={[styles.field, { color: theme.colors.error }]} testID="nachweis-fehler">
          {saving.error}
        </Text>
      ) : null}
      <Button mode="contained" onPress={() => void _speichern()} disabled={saving.busy} loading={saving.busy} testID="nachweis-speichern">
        Speichern
      </Button>
      <DatePickerModal
        mode="single"
        visible={pickerOffen}
        date={datum}
        validRange={{ startDate: tagesbeginn(FRUEHESTES_DATUM), endDate: tagesbeginn(kalendertag(heute)) }}
        onConfirm={({ date }) => {
          setPickerOffen(false);
          // The picker may confirm without a date; the earlier one then stays, so datum is never
          // undefined.
          if (date !== undefined) setDatum(date);
        }}
        onDismiss={() => setPickerOffen(false)}
      />
    </View>
  );
}

/** Opens the proof form as a bottom sheet; true once a proof was saved. */
export async function nachweisErfassen(repository: FuhrparkRepository, objektId: number, plan: readonly Pruefart[]): Promise<boolean> {
  const saved = await showBottomSheet<boolean>((close) => <NachweisFormular repository={repository} objektId={objektId} plan={plan} close={close} />);
  // A sheet that ends without a value counts as not saved, so the caller gets a plain boolean.
  return saved === true;
}

/**
 * row drops its own side padding because sheet already insets everything by 24.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 24, paddingBottom: 8 },
  heading: { marginBottom: 16 },
  row: { paddingHorizontal: 0 },
  options: { borderWidth: 1, borderRadius: 4, marginTop: 4 },
  field: { marginBottom: 12 },
});
