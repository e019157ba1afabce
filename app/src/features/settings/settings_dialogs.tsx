// The dialogs of the settings page: the own password, the calendar written to, the design
// from a website.
import React, { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, List, Text, TextInput, useTheme } from 'react-native-paper';

import { CalendarSync, type DeviceCalendarInfo } from '../../core/calendar_sync';
import { showDialog, type Close } from '../../core/dialogs';
import { Dialog } from '../../core/toolkit';
import { useAction } from '../../core/use_action';
import { argbCss } from './kalender_auswahl_seite';

// ---- "Passwort ändern" ------------------------------------------------------------------------

/** The call runs inside the dialog: a refusal shows under the fields and what was typed stays. */
function PasswordDialog({ save, close }: { save: (oldPassword: string, newPassword: string) => Promise<void>; close: Close<boolean> }): ReactNode {
  const theme = useTheme();
  const [oldPassword, setOld] = useState('');
  const [newPassword, setNew] = useState('');
  // Carries the local checks as well as the request: each new attempt replaces the error text of
  // the one before.
  const saving = useAction();

  // The checks follow the order of the fields and stop at the first gap, so with both empty only
  // the current password is asked for. Nothing is trimmed: blanks count as input and go out as
  // typed.
  const onSave = (): Promise<void> => {
    // Empty fields are not worth a request; the length rule is the server's.
    if (oldPassword === '') return saving.refuse('Aktuelles Passwort eingeben');
    if (newPassword === '') return saving.refuse('Neues Passwort eingeben');
    // The dialog closes only after save has resolved. save must therefore reject on failure, since
    // a promise that resolves counts as a changed password.
    return saving.run(() => save(oldPassword, newPassword), { close: () => close(true) });
  };

  // saving.busy blocks "Ändern" while the request runs, so one change is not sent twice.
  return (
    <>
      <Dialog.Title>Passwort ändern</Dialog.Title>
      <Dialog.Content>
        <TextInput label="Aktuelles Passwort" value={oldPassword} onChangeText={setOld} secureTextEntry autoCapitalize="none" autoFocus style={styles.field} testID="passwort-alt" />
        <TextInput label="Neues Passwort (mind. 8 Zeichen)" value={newPassword} onChangeText={setNew} secureTextEntry autoCapitalize="none" testID="passwort-neu" />
        {saving.error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]} testID="passwort-fehler">
            {saving.error}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="passwort-abbrechen">
          Abbrechen
        </Button>
        <Button onPress={() => void onSave()} disabled={saving.busy} loading={saving.busy} testID="passwort-aendern">
          Ändern
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** True when the password was changed. */
export async function changePassword(save: (oldPassword: string, newPassword: string) => Promise<void>): Promise<boolean> {
  // "Abbrechen" gives false and a dismissal undefined; the comparison makes both false, so the
  // caller can announce success on the bare result.
  return (await showDialog<boolean>((close) => <PasswordDialog save={save} close={close} />)) === true;
}

// ---- "In welchen Kalender eintragen?" ---------------------------------------------------------

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** By account name (missing = empty), then by display name, in plain character-code order. */
export function sortWritable(calendars: readonly DeviceCalendarInfo[]): DeviceCalendarInfo[] {
  return [...calendars].sort((a, b) => byCode(a.accountName, b.accountName) || byCode(CalendarSync.kalenderName(a), CalendarSync.kalenderName(b)));
}

/**
 * Shows each calendar it is given, so leaving out read-only ones is the caller's task. There are
 * no buttons: a tap on a row chooses, and dismissing the dialog is the way out without a choice.
 */
function WriteCalendarDialog({ calendars, close }: { calendars: readonly DeviceCalendarInfo[]; close: Close<DeviceCalendarInfo> }): ReactNode {
  const theme = useTheme();
  // The key falls back to the display name for a calendar without an id, so such names must differ
  // from each other. An empty account name becomes undefined, so that the row gets no blank second
  // line.
  return (
    <>
      <Dialog.Title>In welchen Kalender eintragen?</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView>
          {sortWritable(calendars).map((c) => (
            <List.Item
              key={c.id ?? CalendarSync.kalenderName(c)}
              title={CalendarSync.kalenderName(c)}
              description={c.accountName !== '' ? c.accountName : undefined}
              left={() => <View style={[styles.dot, { backgroundColor: argbCss(c.color) }]} />}
              right={() => (c.isDefault ? <Text variant="labelSmall" style={[styles.standard, { color: theme.colors.onSurfaceVariant }]}>Standard</Text> : null)}
              onPress={() => close(c)}
              testID={`schreibkalender-${c.id ?? ''}`}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </>
  );
}

/** The chosen calendar, or undefined when the dialog was dismissed. */
export function chooseWriteCalendar(calendars: readonly DeviceCalendarInfo[]): Promise<DeviceCalendarInfo | undefined> {
  // The undefined is passed on here, unlike in changePassword, because the caller needs the
  // calendar itself and not a yes or no.
  return showDialog<DeviceCalendarInfo>((close) => <WriteCalendarDialog calendars={calendars} close={close} />);
}

// ---- "Design von Website laden" ---------------------------------------------------------------

export type DesignChoice = { readonly kind: 'reset' } | { readonly kind: 'load'; readonly url: string };

/**
 * Makes no request itself: the dialog is closed before the design is loaded, so a failure has to
 * be reported by the caller.
 */
function DesignDialog({ close }: { close: Close<DesignChoice> }): ReactNode {
  const theme = useTheme();
  // Handed over exactly as typed, even when empty or only blanks; the caller has to trim it and
  // decide what an empty address means.
  const [url, setUrl] = useState('');
  // The keyboard's submit key and "Übernehmen" close with the same value. "Zurücksetzen" ignores
  // what was typed, and "Abbrechen" closes without a value, just like a dismissal.
  return (
    <>
      <Dialog.Title>Design von Website laden</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label="Firmen-Website"
          value={url}
          onChangeText={setUrl}
          placeholder="z. B. meine-firma.de"
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          onSubmitEditing={() => close({ kind: 'load', url })}
          testID="design-url"
        />
        <HelperText type="info" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          Logo, Firmenname und Markenfarben werden automatisch von der Website übernommen und für alle Nutzer der App aktiv.
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close({ kind: 'reset' })} testID="design-zuruecksetzen">
          Zurücksetzen
        </Button>
        <Button onPress={() => close()} testID="design-abbrechen">
          Abbrechen
        </Button>
        <Button onPress={() => close({ kind: 'load', url })} testID="design-uebernehmen">
          Übernehmen
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Callers must keep undefined and 'reset' apart: the first leaves the design alone, the second
 * asks for its removal. Testing kind first also narrows the type, as url exists only on 'load'.
 */
export function chooseDesign(): Promise<DesignChoice | undefined> {
  return showDialog<DesignChoice>((close) => <DesignDialog close={close} />);
}

/**
 * The dot is a circle because its radius of 6 is half its side of 12. With area at 0 the calendar
 * rows use the full width of the scroll area.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  error: { marginTop: 8 },
  area: { paddingHorizontal: 0 },
  dot: { width: 12, height: 12, borderRadius: 6, marginLeft: 16, alignSelf: 'center' },
  standard: { alignSelf: 'center' },
  note: { paddingHorizontal: 0, fontSize: 12 },
});
