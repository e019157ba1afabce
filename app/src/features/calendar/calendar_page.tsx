// "Kalender": the grid with marker dots and, below it, the selected day's own appointments and
// the events of the device calendars the user chose to show.
//
//   nav.push(<CalendarPage tasks={r.tasks} customers={r.customers} />)
import React, { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, ProgressBar, Text, useTheme } from 'react-native-paper';

import { CalendarSync, type GeraeteTermin } from '../../core/calendar_sync';
import { useMounted } from '../../core/navigator';
import { Page, PageAction } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { useServices } from '../../core/services_context';
import { useLoad } from '../../core/use_load';
import type { TaskItem } from '../../data/models/task_item';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { TaskRepository } from '../../data/repositories/task_repository';
import { tageBilden, tageEinsetzen, type Eintrag, type TagesKarte } from './calendar_days';
import { CalendarGrid, type RasterFormat } from './calendar_grid';
import { aufgabeUntertitel, artIcon, monatsBereich, tagesUeberschrift, tagKey, tagVon, terminZeit, type Tag } from './calendar_texts';
import { terminOeffnen } from './termin_aktionen';
import { TerminSheet } from './termin_sheet';

/**
 * Stands in for the colour of a device event that comes without one (`argbFarbe(null)`).
 */
const BLUE_GREY = '#607D8B';
const GREEN = '#2E7D32';
const GREY = '#9E9E9E';
/**
 * One shared empty list for all days without entries. A fresh `[]` per lookup would be a new prop
 * each time and make the memoised `DayList` render again for nothing.
 */
const NO_ENTRIES: readonly Eintrag[] = [];

/** A 32-bit ARGB colour of the device as a CSS colour. */
export function argbFarbe(argb: number | null): string {
  if (argb === null) return BLUE_GREY;
  // `>>>` shifts without sign, and the mask keeps one byte. A device colour may arrive as a
  // negative number: -13730510 is 0xFF2E7D32, so alpha is 255 / 255 = 1 and the result is
  // `rgba(46, 125, 50, 1)`.
  const a = ((argb >>> 24) & 0xff) / 255;
  // Three decimals are enough for 256 alpha steps, and `Number` drops trailing zeros: 128 / 255
  // becomes 0.502, and "1.000" becomes 1.
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The subtitle of a device event: "ganztägig" or its times, then calendar and place. */
export function fremdUntertitel(e: GeraeteTermin): string {
  // The all-day flag wins over any times; an event without an end shows its start alone, with no
  // dash.
  const time = e.allDay ? 'ganztägig' : e.end === null ? terminZeit(e.start) : `${terminZeit(e.start)}–${terminZeit(e.end)}`;
  // Empty parts go before the join, so a missing place leaves no dangling " · ".
  return [time, e.calendarName, e.location].filter((p) => p !== '').join(' · ');
}

/**
 * Holds two separate days: `focus` decides which month is shown and loaded, `selected` whose
 * entries are listed. Paging moves only `focus`, so the list below keeps its day while the grid
 * turns to another month.
 */
export function CalendarPage({ tasks: _tasks, customers: _customers }: { tasks: TaskRepository; customers: CustomerRepository }): ReactNode {
  const { clock } = useServices();
  const brand = useRuntimeBrand();
  const mounted = useMounted();
  // Worked out anew on each render, while the two states below take only the first render's value
  // as their start.
  const today = tagVon(clock.now());
  const [focus, setFocus] = useState<Tag>(today);
  const [selected, setSelected] = useState<Tag>(today);
  const [format, setFormat] = useState<RasterFormat>('month');
  // Entries by day key, gathered over all loads of this page. Months already visited stay in the
  // map and show at once when the user pages back, while their reload runs.
  const [days, setDays] = useState<TagesKarte>(() => new Map());
  // Whether at least one device calendar is chosen for display, as of the last load.
  const [geraeteKalender, setGeraeteKalender] = useState(false);

  // A load per page month; tapping a day of the same month loads nothing.
  const page = useMemo(() => ({ year: focus.year, month: focus.month, day: 1 }), [focus.year, focus.month]);
  // Depends on `page`, not on `focus`, so its identity stays the same for all days of one month.
  // The three reads run one after another and state is set only after the last; if one rejects,
  // the map keeps what it had.
  const _ladeMonat = useCallback(async () => {
    // Reaches past the month on both sides: for March 2025 it runs from 20 February to 10 May, so
    // days of neighbouring months have their markers too.
    const range = monatsBereich(page);
    const tasks = await _tasks.inRange(range.from, range.to);
    const events = await CalendarSync.readEvents(range.from, range.to);
    const shownIds = await CalendarSync.readCalendarIds();
    const fresh = tageBilden(tasks, events);
    // Every finished load writes its own range, also when a newer one runs; in the same
    // render as the end of the load, so the grid and the list show the answer at once.
    if (mounted.current) {
      // The updater form matters because loads can overlap: each one merges into the newest map,
      // where a captured `days` would drop what another load had just written.
      setDays((old) => tageEinsetzen(old, range, fresh));
      setGeraeteKalender(shownIds.length > 0);
    }
  }, [_tasks, page, mounted]);
  const load = useLoad(_ladeMonat);

  // A day without entries and a day not loaded yet both give the empty list. The callback changes
  // with `days`, and `count` with it, so the grid gets a new function whenever the markers may
  // differ.
  const _fuer = useCallback((key: string): readonly Eintrag[] => days.get(key) ?? NO_ENTRIES, [days]);
  const count = useCallback((key: string) => _fuer(key).length, [_fuer]);

  // Taken out of `load` so that `oeffnen` can depend on the function alone and not on the whole
  // load object.
  const reloadRange = load.reload;
  const reload = (): void => void reloadRange();
  // Proposes the selected day, not today. A dismissed sheet gives false and loads nothing;
  // `mounted` is read after the wait, since the page may be gone by then.
  const neuerTermin = async (): Promise<void> => {
    if ((await TerminSheet.zeigen(_customers, _tasks, { startAm: selected })) && mounted.current) reload();
  };
  // Memoised because it is a prop of the memoised `DayList`; an inline function would undo that on
  // every render.
  const oeffnen = useCallback(
    (task: TaskItem): void => {
      void terminOeffnen(_customers, task, _tasks, mounted).then((changed) => {
        if (changed) void reloadRange();
      });
    },
    [_customers, _tasks, mounted, reloadRange],
  );
  // Sets both days, so tapping a day of another month also turns the page and changes what is
  // loaded.
  const onSelect = useCallback((day: Tag): void => {
    setSelected(day);
    setFocus(day);
  }, []);
  // Reads the clock at the press instead of using `today`, which dates from the last render and
  // may be yesterday's after midnight.
  const heute = (): void => {
    const now = tagVon(clock.now());
    setFocus(now);
    setSelected(now);
  };

  // Comes straight from the map or is the shared empty list, so its reference holds until the day
  // or the map changes.
  const entries = _fuer(tagKey(selected));
  return (
    <Page
      title="Kalender"
      actions={<PageAction icon="calendar-today" label="Heute" onPress={heute} testID="kalender-heute" />}
      fab={{ icon: 'plus', label: 'Termin', text: 'Termin', onPress: () => void neuerTermin(), testID: 'kalender-neu' }}
    >
      <CalendarGrid
        focus={focus}
        selected={selected}
        today={today}
        format={format}
        primary={brand.primary}
        accent={brand.accent}
        count={count}
        onSelect={onSelect}
        onPage={setFocus}
        onFormat={setFormat}
      />
      <Divider />
      {load.state === 'loading' ? <ProgressBar indeterminate style={styles.progress} testID="kalender-laedt" /> : <View style={styles.progress} />}
      {load.state === 'failed' ? (
        <View style={styles.error} testID="kalender-fehler">
          <Text style={styles.centred}>{load.text}</Text>
          <Button mode="contained" onPress={reload} style={styles.retry}>
            Erneut versuchen
          </Button>
        </View>
      ) : (
        <DayList day={selected} entries={entries} geraeteKalender={geraeteKalender} primary={brand.primary} onOpen={oeffnen} />
      )}
    </Page>
  );
}

interface DayListProps {
  day: Tag;
  entries: readonly Eintrag[];
  /**
   * Only picks the text for an empty day: without a chosen device calendar the hint about the
   * settings is added.
   */
  geraeteKalender: boolean;
  primary: string;
  onOpen: (task: TaskItem) => void;
}

/**
 * Skips rendering while its props are the same by shallow comparison. The row keys carry a prefix
 * because own tasks use their id and device events their position: task 3 is "t3" and the event at
 * index 3 is "e3", so they can't collide.
 */
const DayList = memo(function DayList({ day, entries, geraeteKalender, primary, onOpen }: DayListProps): ReactNode {
  return (
    <ScrollView contentContainerStyle={styles.list} testID="kalender-tagesliste">
      <Text variant="titleMedium" style={styles.heading} testID="kalender-tag-ueberschrift">
        {tagesUeberschrift(day)}
      </Text>
      {entries.length === 0 ? (
        geraeteKalender ? (
          <Text style={styles.empty}>Keine Termine an diesem Tag</Text>
        ) : (
          <Text style={styles.empty}>
            {'Keine Termine an diesem Tag.\nTipp: In den Einstellungen lässt sich der Telefon- oder Google-Kalender einblenden.'}
          </Text>
        )
      ) : (
        entries.map((e, i) =>
          e.task ? <AufgabeZeile key={`t${e.task.id}`} task={e.task} primary={primary} onOpen={onOpen} /> : <FremdZeile key={`e${i}`} event={e.event} />,
        )
      )}
    </ScrollView>
  );
});

/**
 * A done task stays in the list and can still be opened; it is struck through, its icon turns grey
 * and a check replaces the arrow.
 */
function AufgabeZeile({ task, primary, onOpen }: { task: TaskItem; primary: string; onOpen: (task: TaskItem) => void }): ReactNode {
  const theme = useTheme();
  return (
    <List.Item
      title={task.title}
      titleStyle={task.done ? styles.struck : undefined}
      description={aufgabeUntertitel(task)}
      left={(p) => <List.Icon {...p} icon={artIcon(task.kind)} color={task.done ? GREY : primary} />}
      right={(p) => (task.done ? <List.Icon {...p} icon="check" color={GREEN} /> : <List.Icon {...p} icon="chevron-right" color={theme.colors.onSurfaceVariant} />)}
      onPress={() => onOpen(task)}
      testID={`kalender-aufgabe-${task.id}`}
    />
  );
}

/**
 * Has no `onPress`: events of the device calendars are only shown here, not opened or changed.
 */
function FremdZeile({ event }: { event: GeraeteTermin }): ReactNode {
  return (
    <List.Item
      title={event.title}
      description={fremdUntertitel(event)}
      left={(p) => <List.Icon {...p} icon="calendar" color={argbFarbe(event.color)} />}
      testID="kalender-fremd"
    />
  );
}

/**
 * `progress` gives the bar and its empty placeholder the same height of 4, so the grid and list
 * don't jump when a load starts or ends.
 */
const styles = StyleSheet.create({
  progress: { height: 4 },
  error: { alignItems: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  retry: { marginTop: 16 },
  list: { paddingBottom: 96 },
  heading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, fontWeight: 'bold' },
  empty: { paddingHorizontal: 16, paddingTop: 8 },
  struck: { textDecorationLine: 'line-through' },
});
