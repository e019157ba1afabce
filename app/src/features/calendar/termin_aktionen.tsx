// The action sheet of one appointment and `terminOeffnen`, which shows it and carries out
// the chosen action (done / reopen, change, navigation, delete).
//
//   if (await terminOeffnen(customers, task, tasks, mounted)) reload();
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import AppIcons from '../../core/app_icons';
import { CalendarSync } from '../../core/calendar_sync';
import { showBottomSheet, type Close } from '../../core/dialogs';
import { routePlannerAddress } from '../../core/external_links';
import { debugLog } from '../../core/log';
import { showMessage } from '../../core/messages';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { errorText } from '../../core/text_form';
import type { TaskItem } from '../../data/models/task_item';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { TaskRepository } from '../../data/repositories/task_repository';
import { services } from '../../platform/services';
import { aktionenKopf, artIcon } from './calendar_texts';
import { TerminSheet } from './termin_sheet';

/**
 * The `switch` in `terminOeffnen` covers these values without a default. A new member without a
 * case there leaves a path without a return, which strict TypeScript rejects.
 */
export type TerminAktion = 'erledigt' | 'aendern' | 'navigation' | 'loeschen';

const DARK_GREEN = '#1B5E20';
const RED = '#C62828';

/**
 * Carries out nothing itself: a press hands the action name to `close`, and `terminOeffnen` acts
 * on it once the sheet's promise resolves. Empty customer, place and notes lines are left out.
 * Navigation is offered only with a non-empty place, so the navigation case can rely on
 * `task.location`.
 */
export function TerminAktionen({ task, close }: { task: TaskItem; close: Close<TerminAktion> }): ReactNode {
  const brand = useRuntimeBrand();
  return (
    <View testID="termin-aktionen">
      <View style={styles.head}>
        <AppIcons name={artIcon(task.kind)} size={32} color={brand.primary} />
        <View style={styles.headText}>
          <Text variant="titleMedium" style={styles.bold}>
            {task.title}
          </Text>
          <Text variant="bodyMedium">{aktionenKopf(task)}</Text>
          {task.customerName !== '' ? <Text variant="bodyMedium">{`Kunde: ${task.customerName}`}</Text> : null}
          {task.location !== '' ? <Text variant="bodyMedium">{task.location}</Text> : null}
          {task.notes !== '' ? <Text variant="bodyMedium">{task.notes}</Text> : null}
        </View>
      </View>
      <Divider />
      <List.Item
        title={task.done ? 'Wieder öffnen' : 'Erledigt'}
        left={(p) => <List.Icon {...p} icon={task.done ? 'undo' : 'check-circle'} color={DARK_GREEN} />}
        onPress={() => close('erledigt')}
        testID="aktion-erledigt"
      />
      <List.Item title="Ändern" left={(p) => <List.Icon {...p} icon="pencil" />} onPress={() => close('aendern')} testID="aktion-aendern" />
      {task.location !== '' ? (
        <List.Item
          title="Navigation starten"
          description={task.location}
          left={(p) => <List.Icon {...p} icon="navigation" />}
          onPress={() => close('navigation')}
          testID="aktion-navigation"
        />
      ) : null}
      <List.Item title="Löschen" left={(p) => <List.Icon {...p} icon="delete" color={RED} />} onPress={() => close('loeschen')} testID="aktion-loeschen" />
    </View>
  );
}

/**
 * Shows the action sheet of `task` and carries out the chosen action while the caller is
 * still shown (`shown`); true when the appointment data changed and the caller should reload.
 * A failed call is a snack-bar message, and the caller is not told to reload.
 */
export async function terminOeffnen(
  customers: CustomerRepository,
  task: TaskItem,
  tasks: TaskRepository,
  shown: { readonly current: boolean } = { current: true },
): Promise<boolean> {
  // Resolves with the pressed action, or with `undefined` when the sheet closes without a choice.
  const action = await showBottomSheet<TerminAktion>((close) => <TerminAktionen task={task} close={close} />);
  // `shown` is an object rather than a boolean so that its value is read after the wait, when the
  // caller may already have gone. Nothing has been sent at this point.
  if (action === undefined || !shown.current) return false;
  try {
    switch (action) {
      case 'erledigt':
        // One action serves both directions. `task.done` still holds the old state here: false
        // sends true and then clears the device event, true sends false.
        await tasks.setDone(task.id, !task.done);
        // Reopening leaves the device calendar alone.
        if (!task.done) await CalendarSync.removeTask(task.id);
        return true;
      case 'aendern':
        // The form reports whether it saved, and that becomes the answer to the caller. The
        // `await` keeps a rejection inside this `try`; a bare return would let it pass the
        // `catch`.
        return await TerminSheet.zeigen(customers, tasks, { vorgabe: task });
      case 'loeschen':
        // The server comes first: if it refuses, the exception skips the next line and the device
        // event stays alongside the task that still exists.
        await tasks.delete(task.id);
        await CalendarSync.removeTask(task.id);
        return true;
      case 'navigation':
        // `open` reports failure by returning false, which needs its own message; only a thrown
        // error reaches the `catch` below.
        if (!(await services().urlOpener.open(routePlannerAddress(task.location)))) {
          showMessage('Routenplaner konnte nicht geöffnet werden', { tone: 'error' });
        }
        // Navigation changes no appointment data, so there is nothing to reload whether or not the
        // planner opened.
        return false;
    }
  } catch (e) {
    debugLog('Kalender', 'Aktion fehlgeschlagen', e);
    showMessage(errorText(e), { tone: 'error' });
    return false;
  }
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', paddingHorizontal: 16, paddingBottom: 12, gap: 12 },
  headText: { flex: 1 },
  bold: { fontWeight: 'bold' },
});
