/*
 * Lists the protocol templates and leads to editing, adding and deleting them. Adding and editing
 * share one path: the editor is pushed with null or a template, and its result decides whether the
 * list is loaded again. Deleting asks in a dialog first and reloads after the repository call
 * succeeds. The list is not patched locally, so what is shown comes from the repository.
 */
import React, { useCallback, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, IconButton, List, Text } from 'react-native-paper';

import { showDialog } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { errorText } from '../../core/text_form';
import { Dialog } from '../../core/toolkit';
import { useLoad, type Load } from '../../core/use_load';
import { appliesToLabel, type ProtocolTemplate } from '../../data/models/protocol';
import type { MaintenanceRepository } from '../../data/repositories/maintenance_repository';
import { LoadView } from '../../widgets/load_view';
import { TemplateEditorPage } from './template_editor_page';

export interface TemplatesPageProps {
  repository: MaintenanceRepository;
}

/** "Wärmepumpe · 19 Felder" */
export function templateSubtitle(t: ProtocolTemplate): string {
  return `${appliesToLabel(t.appliesTo)} · ${t.fields.length} Felder`;
}

/** The firm's protocol templates: open one in the editor, add one, delete one. */
export function TemplatesPage({ repository }: TemplatesPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  // useCallback keeps the loader the same function until the repository changes; a bare arrow
  // would be a new one on each render.
  const load = useLoad(useCallback(() => repository.templates(), [repository]));
  // While a reload runs the rows it replaces stay in view.
  const last = useRef<readonly ProtocolTemplate[] | null>(null);
  if (load.state === 'loaded') last.current = load.value;
  // On the first load last.current is null, so the loading state passes through. On a reload the
  // old list is presented as loaded. A failed reload is not replaced, so the failure shows even
  // though an older list is at hand.
  const shown: Load<readonly ProtocolTemplate[]> = load.state === 'loading' && last.current !== null ? { state: 'loaded', value: last.current, reload: load.reload } : load;

  const edit = async (template: ProtocolTemplate | null): Promise<void> => {
    const saved = await nav.push<boolean>(<TemplateEditorPage repository={repository} template={template} />);
    // Leaving the editor without saving gives no true, and the list stays as it is. This page may
    // be gone by the time the editor returns, hence the mounted check.
    if (saved === true && mounted.current) void load.reload();
  };

  const remove = async (t: ProtocolTemplate): Promise<void> => {
    const ok = await showDialog<boolean>((close) => (
      <>
        <Dialog.Title>{`„${t.name}“ löschen?`}</Dialog.Title>
        <Dialog.Content>
          <Text>Bestehende Protokolle bleiben erhalten; Zuweisungen an Anlagen werden entfernt.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="template-delete-cancel">
            Abbrechen
          </Button>
          <Button mode="contained" onPress={() => close(true)} testID="template-delete-confirm">
            Löschen
          </Button>
        </Dialog.Actions>
      </>
    ));
    // Strict comparison, so a dialog that ends without an answer counts as a refusal too.
    if (ok !== true) return;
    try {
      await repository.deleteTemplate(t.id);
    } catch (e) {
      showMessage(errorText(e), { tone: 'error' });
      return;
    }
    // Reached after a successful delete, since the catch returns. It stands outside the try, so
    // the error message above speaks for the delete alone.
    if (mounted.current) void load.reload();
  };

  return (
    <Page title="Protokollvorlagen" fab={{ icon: 'plus', label: 'Vorlage anlegen', onPress: () => void edit(null), testID: 'templates-add' }}>
      <LoadView load={shown} failure="fehlerText" testID="templates">
        {(list) => (
          <ScrollView contentContainerStyle={styles.list}>
            {list.map((t) => (
              <List.Item
                key={t.id}
                title={t.name}
                description={templateSubtitle(t)}
                left={(p) => <List.Icon {...p} icon="clipboard-text" />}
                right={() => <IconButton icon="delete" accessibilityLabel="Löschen" onPress={() => void remove(t)} testID={`template-delete-${t.id}`} />}
                onPress={() => void edit(t)}
                testID={`template-${t.id}`}
              />
            ))}
          </ScrollView>
        )}
      </LoadView>
    </Page>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 96 },
});
