// The five master-data fields of a customer in a dialog, shared by "Kunde anlegen" and
// "Kunde bearbeiten". The caller decides what is checked and what a save sends.
import React, { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import type { Close } from '../../core/dialogs';
import { Dialog } from '../../core/toolkit';
import { useAction } from '../../core/use_action';

/**
 * An empty string means "not given"; there is no null. The edit dialog passes a whole `Customer`
 * as `initial`, which fits because it has these five fields.
 */
export interface CustomerFields {
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly contact: string;
  readonly email: string;
}

export const EMPTY_FIELDS: CustomerFields = { name: '', address: '', city: '', contact: '', email: '' };

/**
 * Builds a new object from five named fields. Besides trimming, this drops whatever else the
 * initial object carried, such as the id of a customer, before `check` and `save` see it.
 */
export function trimFields(f: CustomerFields): CustomerFields {
  return { name: f.name.trim(), address: f.address.trim(), city: f.city.trim(), contact: f.contact.trim(), email: f.email.trim() };
}

export interface CustomerFormProps {
  title: string;
  cityLabel: string;
  emailNote: string;
  /** The field that has the focus when the dialog opens. */
  focus: 'name' | 'email' | 'none';
  /**
   * Read once, when the form mounts; a later change of this prop does not reach the input.
   */
  initial: CustomerFields;
  /** Why the trimmed input cannot be saved, or null; no call is made then. */
  check: (trimmed: CustomerFields) => string | null;
  /** Sends the trimmed input; a failure is shown under the fields and the input stays. */
  save: (trimmed: CustomerFields) => Promise<unknown>;
  /** true after a save, false on "Abbrechen". */
  close: Close<boolean>;
}

export function CustomerForm({ title, cityLabel, emailNote, focus, initial, check, save, close }: CustomerFormProps): ReactNode {
  const theme = useTheme();
  // Holds the raw input, blanks included. Trimming on each keystroke would swallow the blank typed
  // between two words.
  const [fields, setFields] = useState(initial);
  // Carries the busy flag that locks the save button and the error shown under the fields, for
  // refused input and failed saves alike.
  const saving = useAction();

  // Returns one handler per field. The functional update builds on the latest state, so two
  // changes in the same batch do not overwrite each other.
  const set = (key: keyof CustomerFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const onSave = (): Promise<void> => {
    const trimmed = trimFields(fields);
    const problem = check(trimmed);
    if (problem !== null) return saving.refuse(problem);
    return saving.run(() => save(trimmed), { close: () => close(true) });
  };

  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <TextInput label="Name" value={fields.name} onChangeText={set('name')} autoCapitalize="words" autoFocus={focus === 'name'} style={styles.field} testID="customer-form-name" />
          <TextInput label="Adresse" value={fields.address} onChangeText={set('address')} style={styles.field} testID="customer-form-address" />
          <TextInput label={cityLabel} value={fields.city} onChangeText={set('city')} style={styles.field} testID="customer-form-city" />
          <TextInput label="Ansprechpartner / Telefon" value={fields.contact} onChangeText={set('contact')} style={styles.field} testID="customer-form-contact" />
          <TextInput
            label="E-Mail"
            value={fields.email}
            onChangeText={set('email')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus={focus === 'email'}
            testID="customer-form-email"
          />
          <HelperText type="info">{emailNote}</HelperText>
          {saving.error !== null ? (
            <Text style={{ color: theme.colors.error }} testID="customer-form-error">
              {saving.error}
            </Text>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="customer-form-cancel">
          Abbrechen
        </Button>
        <Button onPress={() => void onSave()} disabled={saving.busy} loading={saving.busy} testID="customer-form-save">
          Speichern
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The side padding sits on the scrolled content instead of the area, so the scroll view itself
 * spans the full width of the dialog.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  scroll: { paddingHorizontal: 24, paddingVertical: 8 },
  field: { marginBottom: 8 },
});
