// The appointment form (new or changed appointment) and its customer chooser, both bottom
// sheets. A save keeps the device calendar in step; its own failures never fail the save.
//
//   if (await TerminSheet.zeigen(customers, tasks, { startAm: tag })) reload();
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Divider, List, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';

import { CalendarSync } from '../../core/calendar_sync';
import { DatePickerModal, TimePickerModal } from '../../core/date_pickers';
import { showBottomSheet, type Close } from '../../core/dialogs';
import { useMounted } from '../../core/navigator';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { useServices } from '../../core/services_context';
import { Searchbar } from '../../core/toolkit';
import { useAction } from '../../core/use_action';
import { lokaleTeile } from '../../core/zeit';
import type { Customer } from '../../data/models/customer';
import { TaskKind, type TaskItem } from '../../data/models/task_item';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { TaskRepository } from '../../data/repositories/task_repository';
import { amTagUm, anschrift, DAUER_WAHL, dauerText, kurzDatum, naechsteVolleStunde, terminZeit, type Tag } from './calendar_texts';

/**
 * 24 hours in milliseconds. Used only for the limits of the date picker, where an hour's shift
 * through a clock change doesn't matter; the appointment's own time is built from local date parts
 * instead.
 */
const DAY_MS = 86_400_000;

/** "Ohne Kunde": a customer with id -1 and empty texts. */
export const OHNE_KUNDE: Customer = Object.freeze({ id: -1, name: '', address: '', city: '', contact: '', email: '', assets: [] });

// ---- customer chooser -------------------------------------------------------------------

interface KundenAuswahlProps {
  customers: CustomerRepository;
  /**
   * Ends the sheet and hands over the choice; `OHNE_KUNDE` counts as a choice here, so callers can
   * tell it from a dismissed sheet.
   */
  close: Close<Customer>;
}

/** Search and pick a customer; "Ohne Kunde" gives `OHNE_KUNDE`, dismissing nothing. */
export function KundenAuswahl({ customers, close }: KundenAuswahlProps): ReactNode {
  // Follows the window, also on rotation: at a height of 800 the chooser takes 560. The fixed
  // height gives the inner scroll area something to fill, whatever the number of results.
  const { height } = useWindowDimensions();
  const brand = useRuntimeBrand();
  const mounted = useMounted();
  const [text, setText] = useState('');
  // null means no answer yet and shows the spinner; an empty list means a search found nothing and
  // shows the text for that.
  const [result, setResult] = useState<readonly Customer[] | null>(null);
  // Answers may come back out of order; only one newer than the one shown is taken.
  const asked = useRef(0);
  // Number of the search whose answer is on screen. If search 3 answers first, this becomes 3 and
  // a late answer to 2 is dropped; if 2 answers first, it is shown until 3 replaces it.
  const shown = useRef(0);

  // Runs on every change of the text, without a delay. The text comes in as an argument because
  // the state set just before still holds the old value in this render.
  const search = (q: string): void => {
    // The number is taken before the request goes out, so it reflects the order of asking and not
    // that of the answers.
    const mine = ++asked.current;
    customers.search(q).then(
      (list) => {
        // Compares with `shown`, not with `asked`: during fast typing, intermediate results still
        // appear instead of waiting for the very last answer.
        if (!mounted.current || mine < shown.current) return;
        shown.current = mine;
        setResult(list);
      },
      () => {
        // No message: the previous result (or the progress indicator) stays.
      },
    );
  };
  // The list starts with all customers.
  const first = useRef(true);
  // Has no dependency list and so runs after every render; the ref lets only the first run search.
  // Without it, each result would cause a render, which would start the next search.
  useEffect(() => {
    if (!first.current) return;
    first.current = false;
    search('');
  });

  return (
    <View style={{ height: height * 0.7 }} testID="kunden-auswahl">
      <Searchbar
        value={text}
        onChangeText={(q) => {
          setText(q);
          search(q);
        }}
        placeholder="Kunde suchen …"
        autoFocus
        style={styles.search}
        testID="kunden-suche"
      />
      <List.Item title="Ohne Kunde" left={(p) => <List.Icon {...p} icon="account-off" />} onPress={() => close(OHNE_KUNDE)} testID="kunde-ohne" />
      <Divider />
      {/* Its own scroll area inside the sheet's, so that a long list scrolls within the 70 %. */}
      <ScrollView style={styles.results} nestedScrollEnabled keyboardShouldPersistTaps="handled">
        {result === null ? (
          <ActivityIndicator style={styles.wait} testID="kunden-spinner" />
        ) : result.length === 0 ? (
          <Text style={styles.none}>Kein Kunde gefunden</Text>
        ) : (
          result.map((c) => (
            <List.Item
              key={c.id}
              title={c.name}
              description={c.city !== '' ? c.city : undefined}
              left={(p) => <List.Icon {...p} icon="account" color={brand.primary} />}
              onPress={() => close(c)}
              testID={`kunde-${c.id}`}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Gives undefined when the sheet is dismissed, which must leave the current customer as it is, and
 * `OHNE_KUNDE` when the user wants none.
 */
function kundeWaehlen(customers: CustomerRepository): Promise<Customer | undefined> {
  return showBottomSheet<Customer>((close) => <KundenAuswahl customers={customers} close={close} />);
}

// ---- the form ---------------------------------------------------------------------------

export interface TerminSheetProps {
  customers: CustomerRepository;
  tasks: TaskRepository;
  /** The appointment to change; absent for a new one. */
  vorgabe?: TaskItem;
  /** The day a new appointment is proposed on. */
  startAm?: Tag;
  /**
   * Called with true after a save; `zeigen` turns any other ending into false.
   */
  close: Close<boolean>;
}

/**
 * One form for both cases: with `vorgabe` it starts from that appointment and updates it, without
 * it creates a new one. The props only seed the state, so a later change of `vorgabe` would not
 * reach fields already set up.
 */
function TerminForm({ customers, tasks, vorgabe, startAm, close }: TerminSheetProps): ReactNode {
  const theme = useTheme();
  const brand = useRuntimeBrand();
  const { clock } = useServices();
  const mounted = useMounted();
  // Fixed at the first render, so the proposed start and the limits of the date picker don't drift
  // while the form is open.
  const [now] = useState(() => clock.now());
  const [_title, setTitle] = useState(vorgabe?.title ?? '');
  const [_location, setLocation] = useState(vorgabe?.location ?? '');
  const [_notes, setNotes] = useState(vorgabe?.notes ?? '');
  const [_kind, setKind] = useState<TaskKind>(vorgabe?.kind ?? TaskKind.appointment);
  // An existing appointment keeps its exact start; only a new one gets a proposal. With `startAm`
  // on another day that is 09:00 there, otherwise the next full hour.
  const [_dueAt, setDueAt] = useState<Date>(() => vorgabe?.dueAt ?? naechsteVolleStunde(now, startAm));
  const [_dauer, setDauer] = useState(vorgabe?.durationMinutes ?? 60);
  // A null id means no customer. The name is kept beside it so that the row can show it without
  // asking the repository.
  const [kunde, setKunde] = useState<{ id: number | null; name: string }>({ id: vorgabe?.customerId ?? null, name: vorgabe?.customerName ?? '' });
  const saving = useAction();
  // Steps through the two dialogs: 'none', then 'date' for the date picker, then an object holding
  // the chosen day while the time picker is open. `_dueAt` changes only when the time is
  // confirmed, so leaving either dialog keeps the old start.
  const [picker, setPicker] = useState<'none' | 'date' | { date: Date }>('none');
  const [dauerOffen, setDauerOffen] = useState(false);

  // Choosing a customer also fills in title and place, but only where they are blank, so nothing
  // the user typed is overwritten.
  const _kundeWaehlen = async (): Promise<void> => {
    const chosen = await kundeWaehlen(customers);
    // Undefined is a dismissed chooser; the form may also have closed during the wait.
    if (chosen === undefined || !mounted.current) return;
    // Turns the placeholder's id -1 into null, so that -1 never reaches the repository as a
    // customer. Title and place stay, even if an earlier choice filled them in.
    if (chosen.id < 0) {
      setKunde({ id: null, name: '' });
      return;
    }
    setKunde({ id: chosen.id, name: chosen.name });
    // `anschrift` skips empty parts: a customer with only a city gives just that city as the
    // place.
    if (_location.trim() === '') setLocation(anschrift(chosen.address, chosen.city));
    if (_title.trim() === '') setTitle(chosen.name);
  };

  // Checks the title, stores the appointment, then passes the stored record to the device
  // calendar, and closes with true through `saving.run`. The button is disabled while
  // `saving.busy` is set.
  const _save = (): Promise<void> => {
    const title = _title.trim();
    // Title is the one field checked here. A title of blanks counts as empty, and the refusal
    // returns before the repository or the calendar is touched.
    if (title === '') return saving.refuse('Titel eingeben');
    return saving.run(
      async () => {
        if (vorgabe === undefined) {
          // The arguments go by position, and in another order than for `update` below. Notes,
          // title and place are all strings, so a mix-up would still compile.
          const created = await tasks.create(kunde.id, _dueAt, _kind, _notes.trim(), title, _dauer, _location.trim());
          // Needs the record that `create` returns, not the form's values, so it has to wait for
          // it.
          await CalendarSync.addTask(created);
        } else {
          // Place and duration are passed for a reminder too, although their fields are hidden
          // then: switching the kind hides them but doesn't clear their state.
          const updated = await tasks.update(vorgabe.id, kunde.id, _dueAt, _dauer, _kind, _location.trim(), _notes.trim(), title);
          await CalendarSync.updateTask(updated);
        }
      },
      { close: () => close(true) },
    );
  };

  // Local hour and minute of the current start, so the time picker opens on the time already set.
  const start = lokaleTeile(_dueAt);
  // A duration that is not among the choices appears as 60, so that one option is marked. This
  // affects the display only: an appointment of 45 minutes shows "1 Std", while `_dauer` stays 45
  // until the user picks a value.
  const shownDauer = (DAUER_WAHL as readonly number[]).includes(_dauer) ? _dauer : 60;
  return (
    <View style={styles.form} testID="termin-sheet">
      <Text variant="titleLarge" style={styles.title}>
        {vorgabe === undefined ? 'Neu anlegen' : 'Termin ändern'}
      </Text>
      <SegmentedButtons
        value={_kind.wire}
        onValueChange={(wire) => setKind(TaskKind.fromApi(wire))}
        buttons={TaskKind.values.map((k) => ({ value: k.wire, label: k.label, testID: `termin-art-${k.wire}` }))}
        style={styles.field}
      />
      <TextInput
        label="Titel"
        value={_title}
        onChangeText={setTitle}
        autoCapitalize="sentences"
        autoFocus={vorgabe === undefined}
        style={styles.field}
        testID="termin-titel"
      />
      <List.Item
        title={kunde.name !== '' ? kunde.name : 'Kunde zuordnen'}
        description={kunde.name !== '' ? undefined : 'Optional — bringt Anschrift als Ort mit'}
        left={(p) => <List.Icon {...p} icon="account" color={brand.primary} />}
        right={(p) => <List.Icon {...p} icon="chevron-right" />}
        onPress={() => void _kundeWaehlen()}
        testID="termin-kunde"
      />
      <List.Item
        title={`${kurzDatum(_dueAt)} · ${terminZeit(_dueAt)} Uhr`}
        left={(p) => <List.Icon {...p} icon="clock-outline" />}
        right={() => (
          <Button mode="text" onPress={() => setPicker('date')} testID="termin-datum-aendern">
            Ändern
          </Button>
        )}
        testID="termin-datum"
      />
      {_kind !== TaskKind.reminder ? (
        <>
          {/* Inline, not a pop-up menu: the sheet is a modal of its own, above the toolkit's portal. */}
          <Pressable onPress={() => setDauerOffen((o) => !o)} accessibilityRole="button" accessibilityLabel="Dauer" testID="termin-dauer">
            <View pointerEvents="none">
              <TextInput
                label="Dauer"
                value={dauerText(shownDauer)}
                editable={false}
                right={<TextInput.Icon icon={dauerOffen ? 'menu-up' : 'menu-down'} />}
                style={styles.field}
                testID="termin-dauer-feld"
              />
            </View>
          </Pressable>
          {dauerOffen
            ? DAUER_WAHL.map((m) => (
                <List.Item
                  key={m}
                  title={dauerText(m)}
                  left={(p) => <List.Icon {...p} icon={m === shownDauer ? 'radiobox-marked' : 'radiobox-blank'} />}
                  onPress={() => {
                    setDauer(m);
                    // The choices are part of the form and not a menu that closes by itself, so a
                    // pick has to fold them up.
                    setDauerOffen(false);
                  }}
                  style={styles.choice}
                  testID={`termin-dauer-${m}`}
                />
              ))
            : null}
          <TextInput
            label="Ort"
            value={_location}
            onChangeText={setLocation}
            left={<TextInput.Icon icon="map-marker" />}
            style={styles.field}
            testID="termin-ort"
          />
        </>
      ) : null}
      <TextInput
        label="Notiz"
        value={_notes}
        onChangeText={setNotes}
        multiline
        numberOfLines={2}
        autoCapitalize="sentences"
        style={styles.field}
        testID="termin-notiz"
      />
      {saving.error !== null ? (
        <Text style={[styles.error, { color: theme.colors.error }]} testID="termin-fehler">
          {saving.error}
        </Text>
      ) : null}
      <Button mode="contained" onPress={() => void _save()} disabled={saving.busy} style={styles.save} testID="termin-speichern">
        {saving.busy ? 'Speichern …' : 'Speichern'}
      </Button>
      <DatePickerModal
        mode="single"
        visible={picker === 'date'}
        date={_dueAt}
        validRange={{ startDate: new Date(now.getTime() - 365 * DAY_MS), endDate: new Date(now.getTime() + 730 * DAY_MS) }}
        onDismiss={() => setPicker('none')}
        onConfirm={({ date }) => setPicker(date === undefined ? 'none' : { date })}
      />
      <TimePickerModal
        visible={typeof picker === 'object'}
        hours={start.hour}
        minutes={start.minute}
        onDismiss={() => setPicker('none')}
        onConfirm={({ hours, minutes }) => {
          // The check also narrows the type, since only the object form carries a day. `amTagUm`
          // takes just the local day from it and sets the time: 3 March with 14 and 30 gives 3
          // March, 14:30 local time.
          if (typeof picker === 'object') setDueAt(amTagUm(picker.date, hours, minutes));
          // Closes the time picker, whose visibility hangs on `picker` being an object.
          setPicker('none');
        }}
      />
    </View>
  );
}

/**
 * Both are optional: without either, the form proposes a new appointment from the current time.
 * With `vorgabe`, its own start is used and `startAm` has no effect.
 */
export interface TerminSheetOptions {
  startAm?: Tag;
  vorgabe?: TaskItem;
}

/** Opens the form; true after a successful save. */
async function zeigen(customers: CustomerRepository, tasks: TaskRepository, options: TerminSheetOptions = {}): Promise<boolean> {
  // Waits until the sheet is gone, so callers can reload right after the result.
  const saved = await showBottomSheet<boolean>((close) => (
    <TerminForm customers={customers} tasks={tasks} vorgabe={options.vorgabe} startAm={options.startAm} close={close} />
  ));
  // A sheet dismissed without saving gives no true, and the comparison makes that a plain false.
  return saved === true;
}

/** The form as a component (inside a sheet) and `TerminSheet.zeigen`, which opens it. */
export const TerminSheet = Object.assign(TerminForm, { zeigen });

/**
 * Shared by the form and the customer chooser. `results` has flex 1 so that the list takes what
 * the search field and the "Ohne Kunde" row leave of the chooser's fixed height.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 16 },
  title: { marginBottom: 12 },
  field: { marginBottom: 8 },
  error: { marginVertical: 8 },
  save: { marginTop: 8 },
  search: { marginHorizontal: 16, marginBottom: 8 },
  wait: { marginTop: 24 },
  none: { textAlign: 'center', marginTop: 24 },
  choice: { paddingVertical: 0 },
  results: { flex: 1 },
});
