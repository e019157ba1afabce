import React, { useCallback, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, List, Text, useTheme } from 'react-native-paper';

import { showDialog } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useServices } from '../../core/services_context';
import { errorText } from '../../core/text_form';
import { Dialog } from '../../core/toolkit';
import { useLoad } from '../../core/use_load';
import type { Asset, ProtocolTemplate } from '../../data/models/protocol';
import type { Repositories } from '../../data/repositories/repositories';
import { LoadView } from '../../widgets/load_view';
import { MaintenanceJobPage } from './maintenance_job_page';
import { assetSubtitle, positionLine } from './maintenance_texts';

export interface AssetMaintenancePageProps {
  customerId: number;
  /** The customers, the maintenance, and the client the job page hands to the share-link dialog. */
  repositories: Repositories;
}

/**
 * Shown in place of a request when a maintenance is asked for on a plant with an empty device
 * list.
 */
export const NO_DEVICES = 'Keine Geräte an dieser Anlage — erst Geräte in der Kundenakte anlegen';
/**
 * Thrown inside `setPosition`, so a refused permission takes the same catch path as a failed
 * request.
 */
export const NO_PERMISSION = 'Standort-Berechtigung fehlt';

/** A customer's plants: start a maintenance, record the position, assign a template. */
export function AssetMaintenancePage({ customerId, repositories }: AssetMaintenancePageProps): ReactNode {
  const { customers, maintenance } = repositories;
  const nav = useNavigator();
  const mounted = useMounted();
  const { location } = useServices();
  const customer = useLoad(useCallback(() => customers.detail(customerId), [customers, customerId]));
  const [busyId, setBusyId] = useState<number | null>(null);

  const start = async (asset: Asset): Promise<void> => {
    if (asset.devices.length === 0) {
      showMessage(NO_DEVICES, { durationMs: 4000 });
      return;
    }
    setBusyId(asset.id);
    try {
      const job = await maintenance.startMaintenance(asset.id, customerId);
      if (!mounted.current) return;
      await nav.push(<MaintenanceJobPage job={job} asset={asset} repository={maintenance} client={repositories.client} />);
    } catch (e) {
      showMessage(errorText(e), { tone: 'error' });
    } finally {
      if (mounted.current) setBusyId(null);
    }
  };

  const chooseTemplate = async (asset: Asset): Promise<void> => {
    let templates: readonly ProtocolTemplate[];
    try {
      templates = await maintenance.templates();
    } catch (e) {
      showMessage(errorText(e), { tone: 'error' });
      return;
    }
    if (!mounted.current) return;
    const picked = await showDialog<{ id: number | null }>((close) => (
      <>
        <Dialog.Title>{`Vorlage für „${asset.label}“`}</Dialog.Title>
        <Dialog.ScrollArea style={styles.choiceArea}>
          <ScrollView>
            <List.Item
              title="Standard (nach Anlagentyp)"
              titleStyle={asset.protocolTemplateId === null ? styles.bold : undefined}
              onPress={() => close({ id: null })}
              testID="template-choice-standard"
            />
            {templates.map((t) => (
              <List.Item
                key={t.id}
                title={t.name}
                titleStyle={asset.protocolTemplateId === t.id ? styles.bold : undefined}
                onPress={() => close({ id: t.id })}
                testID={`template-choice-${t.id}`}
              />
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </>
    ));
    if (picked === undefined) return;
    try {
      await maintenance.assignTemplate(asset.id, picked.id);
    } catch (e) {
      showMessage(errorText(e), { tone: 'error' });
      return;
    }
    if (mounted.current) void customer.reload();
  };

  const setPosition = async (asset: Asset): Promise<void> => {
    setBusyId(asset.id);
    try {
      let permission = await location.permission();
      if (permission !== 'granted') permission = await location.requestPermission();
      if (permission !== 'granted') throw new Error(NO_PERMISSION);
      const p = await location.currentPosition();
      await maintenance.updateAssetLocation(asset.id, p.latitude, p.longitude);
      showMessage(`GPS für „${asset.label}“ gespeichert`);
      if (mounted.current) void customer.reload();
    } catch (e) {
      showMessage(errorText(e), { tone: 'error' });
    } finally {
      if (mounted.current) setBusyId(null);
    }
  };

  const title = customer.state === 'loaded' ? customer.value.name : 'Anlagen';
  return (
    <Page title={title}>
      <LoadView
        load={customer}
        failure="fehlerText"
        emptyText={'Keine Anlagen erfasst.\nAnlagen legst du in der Kundenakte an.'}
        isEmpty={(c) => c.assets.length === 0}
        testID="assets"
      >
        {(c) => (
          <ScrollView contentContainerStyle={styles.list}>
            {c.assets.map((a) => (
              <AssetCard
                key={a.id}
                asset={a}
                busy={busyId === a.id}
                onStart={() => void start(a)}
                onTemplate={() => void chooseTemplate(a)}
                onPosition={() => void setPosition(a)}
              />
            ))}
          </ScrollView>
        )}
      </LoadView>
    </Page>
  );
}

interface AssetCardProps {
  asset: Asset;
  busy: boolean;
  onStart: () => void;
  onTemplate: () => void;
  onPosition: () => void;
}

/**
 * The GPS button exists only while `positionLine` reports no known position, so a stored one
 * cannot be replaced from here. A plant type other than "heatpump" gets the air conditioner icon.
 */
function AssetCard({ asset, busy, onStart, onTemplate, onPosition }: AssetCardProps): ReactNode {
  const theme = useTheme();
  const position = positionLine(asset);
  return (
    <Card mode="elevated" style={styles.card} testID={`asset-${asset.id}`}>
      <Card.Content>
        <View style={styles.row}>
          <Icon source={asset.type.wire === 'heatpump' ? 'heat-pump' : 'air-conditioner'} size={24} color={theme.colors.primary} />
          <Text variant="titleMedium" style={styles.label}>
            {asset.label}
          </Text>
        </View>
        <Text variant="bodyMedium">{assetSubtitle(asset)}</Text>
        <View style={styles.row}>
          <Icon source={position.known ? 'map-marker' : 'map-marker-off'} size={18} color={position.known ? '#2e7d32' : '#ef6c00'} />
          <Text variant="bodySmall" style={styles.position} testID={`asset-${asset.id}-position`}>
            {position.text}
          </Text>
        </View>
        <View style={styles.actions}>
          {position.known ? null : (
            <Button mode="outlined" icon="crosshairs-gps" compact onPress={onPosition} disabled={busy} style={styles.action} testID={`asset-${asset.id}-gps`}>
              GPS setzen
            </Button>
          )}
          <Button mode="outlined" icon="clipboard-text" compact onPress={onTemplate} disabled={busy} style={styles.action} testID={`asset-${asset.id}-template`}>
            {asset.protocolTemplateId !== null ? 'Vorlage ✓' : 'Vorlage'}
          </Button>
          <Button mode="contained" icon="broom" compact onPress={onStart} disabled={busy} style={styles.start} testID={`asset-${asset.id}-start`}>
            {busy ? 'Bitte warten …' : 'Wartung starten'}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * `choiceArea` limits the height of the template list, so a long one scrolls inside the dialog;
 * `flexWrap` lets the buttons break onto a second row on a narrow card.
 */
const styles = StyleSheet.create({
  list: { padding: 12, paddingBottom: 32 },
  card: { marginBottom: 12, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  label: { marginLeft: 8, flex: 1 },
  position: { marginLeft: 6 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 8, flexWrap: 'wrap' },
  action: { marginRight: 8, marginTop: 4 },
  start: { flexGrow: 1, marginTop: 4 },
  choiceArea: { maxHeight: 420, paddingHorizontal: 0 },
  bold: { fontWeight: 'bold' },
});
