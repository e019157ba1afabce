// "Kalender anzeigen": which device calendars the app's calendar shows beside the own
// appointments. Returns the chosen ids on "Übernehmen"; the back action returns nothing.
//
//   const ids = await KalenderAuswahlSeite.zeigen(nav, await CalendarSync.allCalendars(), shown);
//   if (ids) await CalendarSync.configureRead(ids);
import React, { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Divider, List, Switch, Text, useTheme } from 'react-native-paper';

import { CalendarSync, type DeviceCalendarInfo } from '../../core/calendar_sync';
import { useNavigator, type Navigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { Searchbar } from '../../core/toolkit';

/**
 * An account that really bears this name would fall into the same group, as groups are told apart
 * by heading alone.
 */
export const ON_DEVICE = 'Auf dem Gerät';
const BLUE_GREY = '#607D8B';

/**
 * Compares by UTF-16 code unit and not by locale, so the order is the same on each device and
 * capitals come before small letters.
 */
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A 32-bit ARGB value as a CSS colour; blue-grey without one. */
export function argbCss(argb: number | null): string {
  if (argb === null) return BLUE_GREY;
  // Makes the value unsigned, so a colour delivered as a negative 32-bit number works too:
  // -16098250 and 0xff0a5c36 give the same result.
  const v = argb >>> 0;
  // ARGB has alpha in the top byte as 0 to 255, while CSS wants it last and as 0 to 1: 0x80
  // becomes 128 / 255, written 0.502.
  const alpha = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${alpha.toFixed(3)})`;
}

/** The calendars shown, in the device's order. */
export function _sichtbar(all: readonly DeviceCalendarInfo[], gewaehlt: readonly string[], readOnlyToo: boolean, search: string): DeviceCalendarInfo[] {
  // A search of blanks only becomes empty and then filters nothing.
  const q = search.trim().toLowerCase();
  return all.filter((c) => {
    // Choice, row key and result all go by id, so a calendar without one could not be ticked or
    // returned.
    if (c.id === null) return false;
    // A chosen read-only calendar stays in the list with the switch off; otherwise it would count
    // as chosen with no row to untick it.
    if (!readOnlyToo && c.readOnly && !gewaehlt.includes(c.id)) return false;
    // Name and account are joined by a blank, so one search can match either of them or run across
    // both.
    if (q !== '' && !`${CalendarSync.kalenderName(c)} ${c.accountName}`.toLowerCase().includes(q)) return false;
    return true;
  });
}

export interface KalenderGruppe {
  heading: string;
  calendars: DeviceCalendarInfo[];
}

/** By account (trimmed, "Auf dem Gerät" without one); writable before read-only, then by name. */
export function _gruppen(visible: readonly DeviceCalendarInfo[]): KalenderGruppe[] {
  const groups = new Map<string, DeviceCalendarInfo[]>();
  for (const c of visible) {
    // An account of blanks only counts as none, and "a " and "a" end up in one group.
    const heading = c.accountName.trim() !== '' ? c.accountName.trim() : ON_DEVICE;
    groups.set(heading, [...(groups.get(heading) ?? []), c]);
  }
  // Names are compared in lower case, so "privat" sorts among the capitalised names; the headings
  // are compared as written.
  const name = (c: DeviceCalendarInfo): string => CalendarSync.kalenderName(c).toLowerCase();
  // The difference of the read-only flags is -1, 0 or 1, and only a 0 lets the name decide. Equal
  // names keep the device's order, since the sort is stable. Each list is copied before it is
  // sorted.
  return [...groups.entries()]
    .sort(([a], [b]) => byCode(a, b))
    .map(([heading, calendars]) => ({
      heading,
      calendars: [...calendars].sort((a, b) => Number(a.readOnly) - Number(b.readOnly) || byCode(name(a), name(b))),
    }));
}

export function _untertitel(c: DeviceCalendarInfo): string | undefined {
  const parts = [c.readOnly ? 'nur lesen' : '', c.isDefault ? 'Standard' : ''].filter((p) => p !== '');
  // Undefined and not an empty string, so the row gets no description at all; with both flags set
  // the text is "nur lesen · Standard".
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

export function _ausgeblendetText(hidden: number): string {
  return hidden < 1 ? 'Feiertage, Geburtstage, abonnierte Kalender' : `${hidden} ausgeblendet — Feiertage, Geburtstage, Abos`;
}

export interface KalenderAuswahlSeiteProps {
  calendars: readonly DeviceCalendarInfo[];
  /**
   * May hold ids that no entry in `calendars` has; they are kept and returned unless the user
   * clears the choice.
   */
  chosen: readonly string[];
}

function KalenderAuswahlView({ calendars, chosen }: KalenderAuswahlSeiteProps): ReactNode {
  const nav = useNavigator();
  const brand = useRuntimeBrand();
  const theme = useTheme();
  // Duplicates go, because the count shown is the length of this list. The order stays, and ids
  // without a calendar stay too. The initial value is taken once, so later changes of the prop do
  // not overwrite what the user ticked.
  const [gewaehlt, setGewaehlt] = useState<readonly string[]>(() => [...new Set(chosen)]);
  const [search, setSearch] = useState('');
  // Starts on when a chosen calendar is read-only, so that its neighbours of the same kind show as
  // well. It is worked out only for the first render; after that the switch belongs to the user.
  const [readOnlyToo, setReadOnlyToo] = useState(() => calendars.some((c) => c.readOnly && c.id !== null && chosen.includes(c.id)));

  // The choice is a dependency because it affects visibility: with the switch off, unticking a
  // read-only calendar removes its row at once.
  const visible = useMemo(() => _sichtbar(calendars, gewaehlt, readOnlyToo, search), [calendars, gewaehlt, readOnlyToo, search]);
  const groups = useMemo(() => _gruppen(visible), [visible]);
  // Counts whatever is not listed, for any reason: read-only, not matching the search or without
  // an id.
  const hidden = calendars.length - visible.length;

  // Works on the latest list and not on the one from the last render, so quick presses in a row
  // all count. A new id goes to the end, which gives the result its choice order; unticking and
  // ticking again moves an id to the end.
  const toggle = (id: string): void =>
    setGewaehlt((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  return (
    <Page
      title="Kalender anzeigen"
      actions={
        <Button onPress={() => nav.pop([...gewaehlt])} textColor={theme.colors.onSurface} testID="kalender-uebernehmen">
          Übernehmen
        </Button>
      }
    >
      <Searchbar
        value={search}
        onChangeText={setSearch}
        placeholder="Kalender oder Konto suchen …"
        style={styles.search}
        testID="kalender-suche"
      />
      <View style={styles.countLine}>
        <Text variant="bodyMedium" testID="kalender-anzahl">
          {gewaehlt.length === 0 ? 'Keiner ausgewählt' : `${gewaehlt.length} ausgewählt`}
        </Text>
        {gewaehlt.length > 0 ? (
          <Button compact onPress={() => setGewaehlt([])} testID="kalender-keine">
            Keine
          </Button>
        ) : null}
      </View>
      <Divider />
      {visible.length === 0 ? (
        <View style={styles.empty} testID="kalender-leer">
          <Text style={styles.centred}>{'Kein Kalender gefunden.\nOhne Kalender-Berechtigung bleibt die Liste leer.'}</Text>
        </View>
      ) : (
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {groups.map((group) => (
            <View key={group.heading}>
              <Text variant="titleSmall" style={[styles.heading, { color: brand.primary }]}>
                {group.heading}
              </Text>
              {group.calendars.map((c) => {
                // `_sichtbar` has already dropped calendars without an id, so the fallback only
                // satisfies the type.
                const id = c.id ?? '';
                const ticked = gewaehlt.includes(id);
                return (
                  <List.Item
                    key={id}
                    title={CalendarSync.kalenderName(c)}
                    titleNumberOfLines={1}
                    titleEllipsizeMode="tail"
                    description={_untertitel(c)}
                    onPress={() => toggle(id)}
                    left={() => (
                      <View style={styles.leading}>
                        <Checkbox.Android status={ticked ? 'checked' : 'unchecked'} onPress={() => toggle(id)} testID={`kalender-haken-${id}`} />
                        <View style={[styles.dot, { backgroundColor: argbCss(c.color) }]} />
                      </View>
                    )}
                    testID={`kalender-${id}`}
                  />
                );
              })}
            </View>
          ))}
        </ScrollView>
      )}
      <Divider />
      <List.Item
        title="Auch schreibgeschützte Kalender"
        description={_ausgeblendetText(hidden)}
        right={() => <Switch value={readOnlyToo} onValueChange={setReadOnlyToo} testID="kalender-schreibgeschuetzt" />}
        testID="kalender-schreibgeschuetzt-zeile"
      />
    </Page>
  );
}

/** Opens the page; the chosen ids on "Übernehmen", undefined when it was left otherwise. */
async function zeigen(nav: Navigator, calendars: readonly DeviceCalendarInfo[], chosen: readonly string[]): Promise<string[] | undefined> {
  const result = await nav.push<string[]>(<KalenderAuswahlView calendars={calendars} chosen={chosen} />);
  // Only an array counts as a choice. An empty one is passed on and is truthy, so a caller that
  // tests `if (ids)` still applies "show none".
  return Array.isArray(result) ? result : undefined;
}

/** The page; `KalenderAuswahlSeite.zeigen` opens it and yields the choice. */
export const KalenderAuswahlSeite = Object.assign(KalenderAuswahlView, { zeigen });

/**
 * `list` and `empty` both take up the free height, which keeps the switch row at the bottom of the
 * page whether or not anything was found.
 */
const styles = StyleSheet.create({
  search: { margin: 12 },
  countLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, minHeight: 40 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  list: { flex: 1 },
  heading: { fontWeight: 'bold', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  leading: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  dot: { width: 12, height: 12, borderRadius: 6, marginLeft: 4 },
});
