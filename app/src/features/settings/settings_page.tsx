// "Einstellungen": diagnostics, the protocol templates, the own password, the device calendar
// (mirroring, transfer, calendars shown), for administrators the user administration and the
// design from a website, and signing out. The page keeps no settings of its own: the calendar
// options live in the preferences (CalendarSync), everything else on the server.
import React, { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Divider, List, Switch } from 'react-native-paper';

import { CalendarSync, type DeviceCalendarInfo } from '../../core/calendar_sync';
import { closeAllDialogs } from '../../core/dialogs';
import { debugLog } from '../../core/log';
import { showMessage } from '../../core/messages';
import { Brand } from '../../core/module';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { RuntimeBrand, useRuntimeBrand } from '../../core/runtime_brand';
import { errorText } from '../../core/text_form';
import { useLoad } from '../../core/use_load';
import type { Repositories } from '../../data/repositories/repositories';
import { signedOutPage } from '../auth/signed_out';
import { TemplatesPage } from '../maintenance/templates_page';
import { AdminUsersPage } from './admin_users_page';
import { DiagnosePage } from './diagnose_page';
import { KalenderAuswahlSeite } from './kalender_auswahl_seite';
import { changePassword, chooseDesign, chooseWriteCalendar } from './settings_dialogs';

/** The firm's own protocol templates; the maintenance area puts its page here. */
const openTemplates = (r: Repositories): ReactElement => <TemplatesPage repository={r.maintenance} />;

/**
 * Shown for an empty list of writable calendars and for an empty list of all calendars alike; the
 * empty list does not tell which of the two causes applies.
 */
export const NO_CALENDAR = 'Kein Kalender gefunden oder Berechtigung fehlt';

/**
 * One snapshot of the calendar options. `readCalendarState` builds it whole; the only partial
 * change is switching mirroring off, which touches `syncOn` alone.
 */
interface CalendarState {
  syncOn: boolean;
  /** Name of the calendar written to; "?" when the configured one was not found. */
  writeName: string | null;
  /**
   * Ids as stored, so one may have no match in `calendars`; the picker receives them unfiltered.
   */
  shownIds: readonly string[];
  /**
   * Also empty while nothing is configured, so an empty list here does not mean that the device
   * has no calendars.
   */
  calendars: readonly DeviceCalendarInfo[];
}

/**
 * Drawn until the first read resolves: the switch shows off and both subtitles show their inviting
 * texts.
 */
const CALENDAR_START: CalendarState = { syncOn: false, writeName: null, shownIds: [], calendars: [] };

/**
 * Joins the stored options with the device's calendars. If one of the reads rejects, the whole
 * call rejects and the caller keeps the state it had.
 */
async function readCalendarState(): Promise<CalendarState> {
  const [syncOn, writeId, shownIds] = await Promise.all([CalendarSync.enabled(), CalendarSync.calendarId(), CalendarSync.readCalendarIds()]);
  // The device is asked (and may ask for its permission) only when something is configured.
  const calendars = writeId !== null || shownIds.length > 0 ? await CalendarSync.allCalendars() : [];
  const written = writeId === null ? undefined : calendars.find((c) => c.id === writeId);
  // Keeps "none configured" apart from "configured but gone": with `writeId` '7' and device
  // calendars '3' and '5' the result is '?', with `writeId` null it stays null.
  const writeName = writeId === null ? null : written ? CalendarSync.kalenderName(written) : '?';
  return { syncOn, writeName, shownIds, calendars };
}

/** The subtitle of "Kalender in der App anzeigen". */
export function shownCalendarsText(state: Pick<CalendarState, 'shownIds' | 'calendars'>): string {
  if (state.shownIds.length === 0) return 'Termine aus Telefon- oder Google-Kalender einblenden';
  // The order is that of the device's list, not of the stored ids, and ids without a match drop
  // out: `shownIds` ['9', '2'] with calendars '2' and '5' names only '2'. If none matches, the
  // text is empty.
  return state.calendars
    .filter((c) => c.id !== null && state.shownIds.includes(c.id))
    .map((c) => CalendarSync.kalenderName(c))
    .join(', ');
}

/**
 * Each action of the page runs through `once`, so a running transfer, dialog or sign-out also
 * blocks the others. State set after a wait is guarded by `mounted`, because the page can be left
 * meanwhile.
 */
export function SettingsPage({ repositories }: { repositories: Repositories }): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const brand = useRuntimeBrand();
  const { session, settings, tasks } = repositories;

  // The role lookup fails silently: the administrator entries then stay hidden.
  const role = useLoad(useCallback(() => settings.isAdmin(), [settings]));
  // False while the lookup is still running too, so the administrator entries appear only after a
  // positive answer.
  const admin = role.state === 'loaded' && role.value;

  const [calendar, setCalendar] = useState<CalendarState>(CALENDAR_START);
  // Shared by the transfer and the reading of calendars for the picker; either one disables both
  // controls.
  const [busy, setBusy] = useState(false);
  const [designBusy, setDesignBusy] = useState(false);
  // Never set back: signing out ends by replacing the page stack, even when the server call fails.
  const [signingOut, setSigningOut] = useState(false);
  // A second tap can arrive before the disabled control is drawn.
  const running = useRef(false);

  const load = useCallback(async (): Promise<void> => {
    const next = await readCalendarState();
    if (mounted.current) setCalendar(next);
  }, [mounted]);
  // Returns nothing, so the effect below gets no promise as its cleanup; as an effect event it can
  // stay out of the dependency list.
  const onOpen = useEffectEvent(() => void load());
  useEffect(() => onOpen(), []);

  // A call made while another runs is dropped, not queued, and resolves at once without doing
  // anything.
  const once = async (run: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    // Set with no wait after the check, so two taps in a row cannot both get through. A state
    // value would change only with the next render.
    running.current = true;
    try {
      await run();
    } finally {
      // Released on failure as well, otherwise one rejected action would block the page's entries
      // for good; the error itself still reaches the caller.
      running.current = false;
    }
  };

  const open = (page: ReactElement): void => {
    void once(async () => {
      await nav.push(page);
    });
  };

  // The switch draws `calendar.syncOn`, not the tap. If no calendar is found or the choice is
  // cancelled, nothing is stored and it stays off.
  const _toggleCalendar = (on: boolean): Promise<void> =>
    once(async () => {
      if (!on) {
        await CalendarSync.configure(false);
        // No new read is needed: `writeName` keeps its old value, but it is drawn only while
        // `syncOn` is true.
        if (mounted.current) setCalendar((c) => ({ ...c, syncOn: false }));
        return;
      }
      const writable = await CalendarSync.writableCalendars();
      if (writable.length === 0) {
        showMessage(NO_CALENDAR);
        return;
      }
      const chosen = await chooseWriteCalendar(writable);
      // The loose comparison covers a cancelled dialog as well as a calendar without an id, which
      // could not be stored as the target.
      if (chosen?.id == null) return;
      await CalendarSync.configure(true, { calendarId: chosen.id });
      // Reads everything again, because the calendar's name for the subtitle comes from
      // `readCalendarState`.
      await load();
    });

  const _syncNow = (): Promise<void> =>
    once(async () => {
      setBusy(true);
      try {
        // Fetched first, so a failed request ends in the error message before the calendar is
        // touched.
        const openTasks = await tasks.openTasks();
        const written = await CalendarSync.syncAll(openTasks);
        showMessage(`${written} Termin(e) in den Kalender übertragen`);
      } catch (e) {
        showMessage(errorText(e), { tone: 'error' });
      } finally {
        if (mounted.current) setBusy(false);
      }
    });

  const _anzeigeKalenderWaehlen = (): Promise<void> =>
    once(async () => {
      setBusy(true);
      const all = await CalendarSync.allCalendars();
      // The page was left during the wait, so the picker must not open on top of another one.
      if (!mounted.current) return;
      // Cleared before the picker opens; from here on `once` alone keeps a second action out.
      setBusy(false);
      if (all.length === 0) {
        showMessage(NO_CALENDAR);
        return;
      }
      const ids = await KalenderAuswahlSeite.zeigen(nav, all, calendar.shownIds);
      // Only undefined means cancelled. An empty list is a valid choice: it is stored, and the
      // subtitle returns to its inviting text.
      if (ids === undefined) return;
      await CalendarSync.configureRead(ids);
      await load();
    });

  const _brandingFromWebsite = (): Promise<void> =>
    once(async () => {
      const choice = await chooseDesign();
      if (choice === undefined) return;
      // Trimmed before the check, so an address of blanks ends here without a request. A reset has
      // no address, which is why the next check asks for the kind as well.
      const url = choice.kind === 'load' ? choice.url.trim() : '';
      if (choice.kind === 'load' && url === '') return;
      setDesignBusy(true);
      try {
        if (choice.kind === 'reset') await settings.resetBrand();
        else await settings.brandFromWebsite(url);
        // Runs after a reset and after a takeover, and must come before the message, which reads
        // the new name from `RuntimeBrand.current`.
        await settings.reloadBrand();
        if (mounted.current) {
          showMessage(choice.kind === 'reset' ? 'Branding zurückgesetzt' : `Design übernommen: ${RuntimeBrand.current.name}`);
        }
      } catch (e) {
        showMessage(errorText(e), { tone: 'error' });
      } finally {
        if (mounted.current) setDesignBusy(false);
      }
    });

  const _passwortAendern = (): Promise<void> =>
    once(async () => {
      // The dialog gets the server call as a function and runs it itself; the confirmation follows
      // only when it reports success.
      if (await changePassword((oldPassword, newPassword) => settings.changePassword(oldPassword, newPassword))) {
        showMessage('Passwort geändert');
      }
    });

  // Ends the session on the server and on the device; the fingerprint sign-in stays stored.
  const _abmelden = (): Promise<void> =>
    once(async () => {
      setSigningOut(true);
      try {
        // Awaited before the pages are replaced, but a failure is only logged: the user reaches
        // the signed-out page either way.
        await session.signOut();
      } catch (e) {
        // The token is gone from memory all the same, and the login page never reads a stored one.
        debugLog('Einstellungen', 'Abmelden fehlgeschlagen', e);
      }
      // Closed before the stack is reset, so that no dialog of the old session stays open over the
      // signed-out page.
      closeAllDialogs();
      nav.resetTo(signedOutPage(repositories));
    });

  const primary = brand.primary;
  // Returns a render function, the form `List.Item` expects for `left`; passing on its `style`
  // keeps the item's own spacing.
  const icon = (name: string) => (p: { style: StyleProp<ViewStyle> }) => <List.Icon style={p.style} icon={name} color={primary} />;
  const chevron = (p: { style?: StyleProp<ViewStyle> }) => <List.Icon style={p.style} icon="chevron-right" />;

  return (
    <Page title="Einstellungen">
      <ScrollView contentContainerStyle={styles.content}>
        <List.Item
          title="Diagnose"
          description="Fassung, Server und aktive Module"
          left={icon('stethoscope')}
          right={chevron}
          onPress={() => open(<DiagnosePage />)}
          testID="settings-diagnose"
        />
        {Brand.has('vorlagen') ? (
          <List.Item
            title="Protokollvorlagen"
            description="Eigene Wartungsvorlagen verwalten"
            left={icon('clipboard-text-outline')}
            right={chevron}
            onPress={() => open(openTemplates(repositories))}
            testID="settings-vorlagen"
          />
        ) : null}
        <List.Item title="Passwort ändern" left={icon('lock-reset')} onPress={() => void _passwortAendern()} testID="settings-passwort" />
        <Divider />
        <List.Item
          title="Termine in Gerätekalender"
          description={calendar.syncOn ? `Aktiv · Kalender: ${calendar.writeName ?? '?'}` : 'Neue Termine automatisch in den Handy-Kalender eintragen'}
          left={icon('calendar')}
          right={() => (
            <Switch value={calendar.syncOn} onValueChange={(on) => void _toggleCalendar(on)} color={primary} testID="settings-sync-switch" />
          )}
          testID="settings-sync"
        />
        {calendar.syncOn ? (
          <View style={styles.syncButton}>
            <Button mode="outlined" icon="sync" onPress={() => void _syncNow()} disabled={busy} testID="settings-sync-now">
              {busy ? 'Synchronisiere …' : 'Offene Termine jetzt übertragen'}
            </Button>
          </View>
        ) : null}
        <List.Item
          title="Kalender in der App anzeigen"
          description={shownCalendarsText(calendar)}
          left={icon('calendar-check')}
          right={chevron}
          onPress={() => void _anzeigeKalenderWaehlen()}
          disabled={busy}
          testID="settings-kalender-anzeigen"
        />
        {admin ? (
          <>
            <Divider />
            <List.Item
              title="Benutzerverwaltung"
              description="Nutzer anlegen, sperren, Passwörter zurücksetzen"
              left={icon('account-cog')}
              right={chevron}
              onPress={() => open(<AdminUsersPage repository={repositories.users} />)}
              testID="settings-benutzer"
            />
            {brand.logoUrl === null ? (
              <List.Item
                title="Design & Logo von Website laden"
                description="Firmen-Website angeben — Logo, Name und Farben werden übernommen"
                left={icon('palette')}
                right={designBusy ? () => <ActivityIndicator size={20} style={styles.progress} testID="settings-design-busy" /> : undefined}
                onPress={() => void _brandingFromWebsite()}
                disabled={designBusy}
                testID="settings-design"
              />
            ) : null}
          </>
        ) : null}
        <Divider />
        <List.Item
          title="Abmelden"
          left={icon('logout')}
          right={signingOut ? () => <ActivityIndicator size={20} style={styles.progress} /> : undefined}
          onPress={() => void _abmelden()}
          disabled={signingOut}
          testID="settings-abmelden"
        />
      </ScrollView>
    </Page>
  );
}

/**
 * `flex-start` keeps the transfer button as wide as its text; the default would stretch it across
 * the row.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  syncButton: { paddingHorizontal: 16, paddingBottom: 8, alignItems: 'flex-start' },
  progress: { marginRight: 8 },
});
