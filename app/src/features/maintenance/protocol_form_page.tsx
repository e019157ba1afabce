/*
 * Shows a template's fields as inputs for one device and sends the filled-in values to the
 * repository. The entries state holds two maps, switches and texts, both looked up by field key;
 * the inputs read from them and write back through setSwitch and setText. On save, template and
 * entries together yield the values to send. The saving action supplies the busy flag that
 * disables the button and the error text shown above it.
 */
import React, { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { showMessage } from '../../core/messages';
import { useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useAction } from '../../core/use_action';
import { fieldKind, type Device, type ProtocolTemplate } from '../../data/models/protocol';
import { initialEntries, protocolValues, type ProtocolEntries } from '../../data/models/protocol_values';
import type { MaintenanceRepository } from '../../data/repositories/maintenance_repository';
import { deviceName } from './maintenance_texts';

export interface ProtocolFormPageProps {
  jobId: number;
  device: Device;
  template: ProtocolTemplate;
  repository: MaintenanceRepository;
}

/** The protocol of one device; closes with true once the server has stored it. */
export function ProtocolFormPage({ jobId, device, template, repository }: ProtocolFormPageProps): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  // The function form builds the starting entries on the first render alone, so what the user has
  // typed survives later renders.
  const [entries, setEntries] = useState<ProtocolEntries>(() => initialEntries(template));
  const saving = useAction();

  // Both setters copy the map before changing it, because the old one still belongs to the current
  // state and React compares state by identity. Working from e rather than from entries keeps two
  // changes made before the next render: switching a and then b ends with both set.
  const setSwitch = (key: string, on: boolean): void => setEntries((e) => ({ ...e, switches: new Map(e.switches).set(key, on) }));
  const setText = (key: string, text: string): void => setEntries((e) => ({ ...e, texts: new Map(e.texts).set(key, text) }));

  const save = (): Promise<void> =>
    saving.run(
      async () => {
        const fields = protocolValues(template, entries);
        // The message below waits for this call, so a rejected save leaves the function before
        // success is reported.
        await repository.saveProtocol(device.id, fields, jobId, template.id);
        showMessage('Protokoll gespeichert — PDF wurde erzeugt', { durationMs: 4000, tone: 'success' });
      },
      { close: () => nav.pop(true) },
    );

  const subtitle = [template.name, device.role.label].join(' · ') + (device.serialNumber !== '' ? ` · SN ${device.serialNumber}` : '');
  // Made anew in each render. A set kept between renders would already hold the keys, and the
  // fields would vanish on the second render.
  const shown = new Set<string>();
  return (
    <Page title={deviceName(device)}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text variant="bodySmall" style={styles.sub}>
          {subtitle}
        </Text>
        {template.fields.map((f) => {
          // A key that occurs twice has one entry; its first field shows it.
          if (shown.has(f.key)) return null;
          shown.add(f.key);
          const kind = fieldKind(f.type);
          if (kind === 'bool') {
            return (
              <View key={f.key} style={styles.switchRow}>
                <Text variant="bodyLarge" style={styles.switchLabel}>
                  {f.label}
                </Text>
                <Switch value={entries.switches.get(f.key) ?? false} onValueChange={(on) => setSwitch(f.key, on)} testID={`protocol-field-${f.key}`} />
              </View>
            );
          }
          // Kinds other than bool end up here. For a number, label Druck with unit bar reads
          // "Druck (bar)", on one line with the decimal keypad; the entry itself stays the string
          // typed.
          const number = kind === 'number';
          return (
            <TextInput
              key={f.key}
              mode="outlined"
              label={number && f.unit !== '' ? `${f.label} (${f.unit})` : f.label}
              value={entries.texts.get(f.key) ?? ''}
              onChangeText={(t) => setText(f.key, t)}
              keyboardType={number ? 'decimal-pad' : 'default'}
              multiline={!number}
              numberOfLines={number ? 1 : 3}
              style={styles.field}
              testID={`protocol-field-${f.key}`}
            />
          );
        })}
        {saving.error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]} testID="protocol-error">
            {saving.error}
          </Text>
        ) : null}
        <Button mode="contained" onPress={() => void save()} disabled={saving.busy} style={styles.save} testID="protocol-save">
          {saving.busy ? 'Speichern …' : 'Protokoll speichern'}
        </Button>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 48 },
  sub: { marginBottom: 12, opacity: 0.8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  switchLabel: { flex: 1, marginRight: 12 },
  field: { marginBottom: 10 },
  error: { marginVertical: 8 },
  save: { marginTop: 12 },
});
