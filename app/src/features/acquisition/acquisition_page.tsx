// The prospect form of a site survey: the prospect becomes a customer, an optional
// appointment becomes a task mirrored into the device calendar, and an acquisition work
// order is opened, in which the devices and photos follow on the next page.
//
// A save that fails half-way keeps what it created in mind: the next press goes on from the
// first missing step (changed fields first update what already exists), so pressing again
// never makes a second customer or appointment.
import React, { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import { CalendarSync } from '../../core/calendar_sync';
import { DatePickerModal, TimePickerModal } from '../../core/date_pickers';
import { useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useServices } from '../../core/services_context';
import { useAction } from '../../core/use_action';
import { lokaleTeile, lokalerZeitpunkt, tagesbeginn } from '../../core/zeit';
import type { Customer } from '../../data/models/customer';
import type { Job } from '../../data/models/protocol';
import { TaskKind, type TaskItem } from '../../data/models/task_item';
import type { Repositories } from '../../data/repositories/repositories';
import { AcquisitionJobPage } from './acquisition_job_page';

export interface AcquisitionPageProps {
  repositories: Repositories;
}

/** The last day an appointment may be booked on: exactly 365 days of seconds ahead. */
const LATEST_AHEAD_MS = 31_536_000_000;

export const NAME_MISSING = 'Name eingeben';

/** "5.3.2025 · 09:05 Uhr": day and month without a leading zero, the time with. */
export function appointmentText(at: Date): string {
  const t = lokaleTeile(at);
  // 9 becomes "09", while 12 stays as it is.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.day}.${t.month}.${t.year} · ${two(t.hour)}:${two(t.minute)} Uhr`;
}

/** The local day of the picker's date at the chosen hour and minute, seconds zero. */
export function appointmentAt(day: Date, hours: number, minutes: number): Date {
  // Only year, month and day are taken over, so a time of day carried by the picker's date has no
  // effect. 5 March 2025 with 9 and 5 gives the moment shown as "5.3.2025 · 09:05 Uhr".
  const d = lokaleTeile(day);
  return lokalerZeitpunkt({ year: d.year, month: d.month, day: d.day, hour: hours, minute: minutes });
}

/**
 * The texts as typed; they are trimmed only when saving, so spaces can be entered normally.
 */
interface Fields {
  name: string;
  address: string;
  city: string;
  contact: string;
  notes: string;
}

/** What an earlier, failed press already created on the server, and what it sent for it. */
interface Progress {
  /**
   * The record is the server's answer, and the sent text is a fingerprint of the form values
   * behind it. A later press compares fingerprints to tell an unchanged step from one that needs
   * an update.
   */
  customer: { record: Customer; sent: string } | null;
  task: { record: TaskItem; sent: string } | null;
  /**
   * Kept apart from the task, because the task can exist on the server before its calendar entry
   * has been dealt with.
   */
  mirrored: boolean;
  job: Job | null;
}

// Each picker opens with the clock read when it opened.
type Picker = { step: 'none' } | { step: 'date'; now: Date } | { step: 'time'; day: Date; now: Date };

export function AcquisitionPage({ repositories }: AcquisitionPageProps): ReactNode {
  const theme = useTheme();
  const nav = useNavigator();
  const { clock } = useServices();
  const [fields, setFields] = useState<Fields>({ name: '', address: '', city: '', contact: '', notes: '' });
  const [appointment, setAppointment] = useState<Date | null>(null);
  const [nameError, setNameError] = useState(false);
  const saving = useAction();
  const [picker, setPicker] = useState<Picker>({ step: 'none' });
  // A ref, because each step has to be recorded the moment it succeeds, in the middle of a running
  // save and without a render. It lasts as long as this page does.
  const progress = useRef<Progress>({ customer: null, task: null, mirrored: false, job: null });

  // Returns the change handler for one field. Typing in the name field also takes back the
  // missing-name error, without waiting for the next save.
  const set = (key: keyof Fields) => (text: string) => {
    setFields((f) => ({ ...f, [key]: text }));
    if (key === 'name') setNameError(false);
  };

  // Runs customer, task, calendar and job in this order, since the later ones need the customer's
  // id. Each result is stored right after its await, so an error leaves exactly the finished steps
  // recorded and the next press skips them.
  const steps = async (): Promise<{ customer: Customer; job: Job }> => {
    const p = progress.current;
    const name = fields.name.trim();
    const address = fields.address.trim();
    const city = fields.city.trim();
    const contact = fields.contact.trim();
    const notes = fields.notes.trim();

    // Built from the trimmed values, so adding a space at the end of the name counts as no change.
    // The notes are missing because they go to the task and the job, not to the customer.
    const customerSent = JSON.stringify([name, address, city, contact]);
    if (p.customer === null) {
      // Record and fingerprint are set together, and only once the call has succeeded. After a
      // failure the customer is still null and the next press creates it.
      p.customer = { record: await repositories.customers.create(name, address, city, contact, ''), sent: customerSent };
    } else if (p.customer.sent !== customerSent) {
      // The form has no e-mail field, so the stored one is passed back unchanged. If the update
      // fails, the old fingerprint stays and the next press tries it again.
      p.customer = { record: await repositories.customers.update(p.customer.record.id, name, address, city, contact, p.customer.record.email), sent: customerSent };
    }
    const customer = p.customer.record;

    // An appointment can be replaced on this page but not cleared, so a task that was already
    // created does not end up without one.
    if (appointment !== null) {
      const title = `Aquise: ${customer.name}`;
      // The title is part of the fingerprint, so a corrected name reaches the appointment too:
      // going from "Meier" to "Maier" after a failed press updates the customer, then the task,
      // and creates neither anew.
      const taskSent = JSON.stringify([appointment.getTime(), notes, title]);
      // Mirroring reports its own failures and does not throw; once done it is not repeated.
      if (p.task === null) {
        // Duration and location are left to the repository's defaults, 60 minutes and an empty
        // text.
        p.task = { record: await repositories.tasks.create(customer.id, appointment, TaskKind.acquisition, notes, title), sent: taskSent };
        p.mirrored = false;
        await CalendarSync.addTask(p.task.record);
      } else if (p.task.sent !== taskSent) {
        // Duration and location are not on the form, but the update always sends both, so they are
        // taken from the existing record. The argument order differs from create, and notes and
        // title are both strings, so the compiler would not notice them swapped.
        const t = p.task.record;
        p.task = { record: await repositories.tasks.update(t.id, customer.id, appointment, t.durationMinutes, TaskKind.acquisition, t.location, notes, title), sent: taskSent };
        await CalendarSync.updateTask(p.task.record);
      } else if (!p.mirrored) {
        await CalendarSync.addTask(p.task.record);
      }
      p.mirrored = true;
    }

    // Comes last: if it fails, customer and task are already recorded, and an unchanged form goes
    // straight to this call on the next press.
    const job = p.job ?? (await repositories.acquisition.startJob(customer.id, notes));
    p.job = job;
    return { customer, job };
  };

  const save = async (): Promise<void> => {
    // Checked at the press itself, because the disabled button only takes effect with the next
    // render.
    if (saving.running()) return;
    if (fields.name.trim() === '') {
      setNameError(true);
      return;
    }
    // The form is replaced rather than covered, so going back from the job page does not return to
    // a form that has already been saved. The customer's name comes from the server's record, not
    // from the text field.
    await saving.run(steps, { close: ({ customer, job }) => nav.replace(<AcquisitionJobPage repositories={repositories} job={job} customerName={customer.name} />) });
  };

  // While a picker is open this is the moment it opened, so renders in between do not shift the
  // range of allowed days. With no picker open it only fills the props of the hidden dialogs.
  const pickerNow = picker.step === 'none' ? clock.now() : picker.now;
  // The time picker therefore starts at the time at which the day was confirmed, even when an
  // appointment had been chosen before.
  const timeOfDay = lokaleTeile(pickerNow);
  return (
    <Page title="Kunden-Aquise">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={styles.heading}>
          Interessent erfassen
        </Text>
        <TextInput
          label="Name / Firma"
          value={fields.name}
          onChangeText={set('name')}
          autoCapitalize="words"
          error={nameError}
          style={styles.field}
          testID="acquisition-name"
        />
        {nameError ? (
          <HelperText type="error" testID="acquisition-name-error">
            {NAME_MISSING}
          </HelperText>
        ) : null}
        <TextInput label="Adresse" value={fields.address} onChangeText={set('address')} style={styles.field} testID="acquisition-address" />
        <TextInput label="Stadt" value={fields.city} onChangeText={set('city')} style={styles.field} testID="acquisition-city" />
        <TextInput label="Kontakt (Telefon/E-Mail)" value={fields.contact} onChangeText={set('contact')} style={styles.field} testID="acquisition-contact" />
        <TextInput
          label="Notizen (Wunsch, Räume, …)"
          value={fields.notes}
          onChangeText={set('notes')}
          multiline
          numberOfLines={2}
          autoCapitalize="sentences"
          style={styles.field}
          testID="acquisition-notes"
        />

        <Text variant="titleMedium" style={styles.heading}>
          Aquise-Termin (optional)
        </Text>
        <View style={styles.row}>
          <Icon source="calendar" size={24} color={theme.colors.onSurfaceVariant} />
          <Text style={styles.appointment} testID="acquisition-appointment">
            {appointment === null ? 'Kein Termin gewählt' : appointmentText(appointment)}
          </Text>
          <Button mode="text" onPress={() => setPicker({ step: 'date', now: clock.now() })} testID="acquisition-choose-appointment">
            Wählen
          </Button>
        </View>

        {saving.error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]} testID="acquisition-error">
            {saving.error}
          </Text>
        ) : null}
        <Button mode="contained" onPress={() => void save()} disabled={saving.busy} style={styles.save} testID="acquisition-save">
          {saving.busy ? 'Speichern …' : 'Weiter zur Geräteauswahl'}
        </Button>
        <Text variant="bodySmall" style={styles.note}>
          Im nächsten Schritt: Geräte aus dem Katalog wählen und Standort-Fotos mit GPS aufnehmen.
        </Text>
      </ScrollView>
      <DatePickerModal
        mode="single"
        visible={picker.step === 'date'}
        date={pickerNow}
        validRange={{ startDate: tagesbeginn(pickerNow), endDate: new Date(pickerNow.getTime() + LATEST_AHEAD_MS) }}
        onDismiss={() => setPicker({ step: 'none' })}
        onConfirm={({ date }) => setPicker(date === undefined ? { step: 'none' } : { step: 'time', day: date, now: clock.now() })}
      />
      <TimePickerModal
        visible={picker.step === 'time'}
        hours={timeOfDay.hour}
        minutes={timeOfDay.minute}
        onDismiss={() => setPicker({ step: 'none' })}
        onConfirm={({ hours, minutes }) => {
          // The chosen day exists only in the time step, which is what this check establishes. The
          // appointment is set nowhere else, so dismissing either picker leaves the previous one
          // in place.
          if (picker.step === 'time') setAppointment(appointmentAt(picker.day, hours, minutes));
          setPicker({ step: 'none' });
        }}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  heading: { marginTop: 8, marginBottom: 8, fontWeight: 'bold' },
  field: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  appointment: { flex: 1 },
  error: { marginTop: 12 },
  save: { marginTop: 16 },
  note: { marginTop: 12, textAlign: 'center', opacity: 0.7 },
});
