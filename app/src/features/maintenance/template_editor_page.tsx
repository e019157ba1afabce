/*
 * Edits a protocol template, new or existing, as a draft held in local state: name, asset type and
 * a list of field rows. The inputs replace parts of that draft, and nothing reaches the repository
 * until save. Save first turns the draft into a write body; a draft that gives an error is refused
 * there, any other goes out as a create or an update. On success the page pops with true, which
 * tells the opener that the stored templates have changed.
 */
import React, { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';

import { useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useAction } from '../../core/use_action';
import type { FieldKind, ProtocolTemplate } from '../../data/models/protocol';
import { addRow, canRemoveRow, initialRows, removeRow, templateWriteBody, type FieldRowDraft } from '../../data/models/template_draft';
import type { MaintenanceRepository } from '../../data/repositories/maintenance_repository';

export interface TemplateEditorPageProps {
  repository: MaintenanceRepository;
  /** null for a new template. */
  template: ProtocolTemplate | null;
}

/**
 * The values go into appliesTo, the labels are for the screen. A new template starts with custom,
 * so that value has to stay in this list for a button to be selected at first.
 */
const APPLIES_TO = [
  { value: 'climate', label: 'Klima' },
  { value: 'heatpump', label: 'WP' },
  { value: 'custom', label: 'Individuell' },
];

/**
 * Typed with FieldKind so that a value outside that union fails to compile; the cast in the type
 * buttons below relies on it.
 */
const TYPES: { value: FieldKind; label: string }[] = [
  { value: 'bool', label: 'Check' },
  { value: 'number', label: 'Messwert' },
  { value: 'text', label: 'Text' },
];

/** Name, asset type and the ordered fields of a template; closes with true once saved. */
export function TemplateEditorPage({ repository, template }: TemplateEditorPageProps): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const [name, setName] = useState(template?.name ?? '');
  const [appliesTo, setAppliesTo] = useState(template?.appliesTo ?? 'custom');
  // Row contents live here and not in the cards, whose keys include the row count. Going from 3
  // rows to 2 turns key 0-3 into 0-2, so the cards are mounted afresh, yet their text comes back
  // from this state.
  const [rows, setRows] = useState<readonly FieldRowDraft[]>(() => initialRows(template));
  const saving = useAction();

  // Merges the patch into the row at index and keeps the other row objects. A patch of just the
  // type leaves the unit in the draft: a row with unit bar switched to text and back to number
  // shows bar again.
  const change = (index: number, patch: Partial<FieldRowDraft>): void =>
    setRows((rs) => rs.map((r, i) => (i === index ? { ...r, ...patch } : r)));

  const save = (): Promise<void> => {
    const body = templateWriteBody(name, appliesTo, rows);
    // Refusing before run means that an invalid draft causes no request. The check also narrows
    // body to the type the repository calls below accept.
    if ('error' in body) return saving.refuse(body.error);
    return saving.run(
      async () => {
        // The prop decides, not the name: null creates, otherwise the template that was opened is
        // updated by its id, even if it was renamed here.
        if (template === null) await repository.createTemplate(body);
        else await repository.updateTemplate(template.id, body);
      },
      { close: () => nav.pop(true) },
    );
  };

  const removable = canRemoveRow(rows);
  return (
    <Page title={template === null ? 'Neue Vorlage' : 'Vorlage bearbeiten'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <TextInput mode="outlined" label="Name der Vorlage" value={name} onChangeText={setName} style={styles.field} testID="editor-name" />
        <SegmentedButtons value={appliesTo} onValueChange={setAppliesTo} buttons={APPLIES_TO.map((b) => ({ ...b, testID: `editor-applies-${b.value}` }))} style={styles.field} />
        <Text variant="titleMedium" style={styles.heading}>
          Felder
        </Text>
        {rows.map((row, i) => (
          // Rows have no identity but their place; removing one redraws those after it.
          <Card key={`${i}-${rows.length}`} mode="outlined" style={styles.card} testID={`editor-row-${i}`}>
            <Card.Content>
              <View style={styles.line}>
                <TextInput dense mode="outlined" label="Bezeichnung" value={row.label} onChangeText={(label) => change(i, { label })} style={styles.grow} testID={`editor-row-${i}-label`} />
                <IconButton icon="minus-circle" accessibilityLabel="Feld entfernen" disabled={!removable} onPress={() => setRows((rs) => removeRow(rs, i))} testID={`editor-row-${i}-remove`} />
              </View>
              <View style={styles.line}>
                <SegmentedButtons
                  value={row.type}
                  onValueChange={(type) => change(i, { type: type as FieldKind })}
                  buttons={TYPES.map((b) => ({ ...b, testID: `editor-row-${i}-type-${b.value}` }))}
                  density="small"
                  style={styles.grow}
                />
                {row.type === 'number' ? (
                  <TextInput dense mode="outlined" label="Einheit" placeholder="°C" value={row.unit} onChangeText={(unit) => change(i, { unit })} style={styles.unit} testID={`editor-row-${i}-unit`} />
                ) : null}
              </View>
            </Card.Content>
          </Card>
        ))}
        <Button icon="plus" onPress={() => setRows(addRow)} style={styles.add} testID="editor-add-row">
          Feld hinzufügen
        </Button>
        {saving.error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]} testID="editor-error">
            {saving.error}
          </Text>
        ) : null}
        <Button mode="contained" onPress={() => void save()} disabled={saving.busy} testID="editor-save">
          {saving.busy ? 'Speichern …' : 'Speichern'}
        </Button>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 48 },
  field: { marginBottom: 12 },
  heading: { marginTop: 8, marginBottom: 8 },
  card: { marginBottom: 10 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  grow: { flex: 1 },
  unit: { width: 70, marginLeft: 8 },
  add: { alignSelf: 'flex-start', marginVertical: 8 },
  error: { marginVertical: 8 },
});
