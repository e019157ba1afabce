import React, { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, List, Text, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../core/api_client';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { errorText } from '../../core/text_form';
import { Appbar } from '../../core/toolkit';
import { useAction } from '../../core/use_action';
import { useLoad } from '../../core/use_load';
import { chooseTemplate, jobProgress, lastProtocolOf, type Asset, type Device, type Job } from '../../data/models/protocol';
import type { MaintenanceRepository } from '../../data/repositories/maintenance_repository';
import { LoadView } from '../../widgets/load_view';
import { showShareJobDialog } from '../../widgets/share_job_dialog';
import { PROTOCOL_PDF_SUBJECT, sharePdf } from '../../core/pdf_share';
import { deviceLine, deviceName } from './maintenance_texts';
import { ProtocolFormPage } from './protocol_form_page';

export interface MaintenanceJobPageProps {
  /**
   * Only the id is used here; the protocols come from the page's own load, not from this object.
   */
  job: Job;
  /**
   * Supplies the device list and the type for the template choice, and is not reloaded while the
   * page is open.
   */
  asset: Asset;
  repository: MaintenanceRepository;
  /** Only for the share-link dialog, which takes the client. */
  client: ApiClient;
}

/** One maintenance: a protocol per device of the plant, then the job is closed. */
export function MaintenanceJobPage({ job, asset, repository, client }: MaintenanceJobPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const theme = useTheme();
  const closingJob = useAction({ failure: 'message' });
  const closing = closingJob.busy;
  // Both calls must succeed before anything shows; the choice runs again on every reload.
  const state = useLoad(
    useCallback(async () => {
      const template = chooseTemplate(asset, await repository.templates());
      const protocols = await repository.jobProtocols(job.id);
      return { template, protocols };
    }, [asset, repository, job.id]),
  );

  const openDevice = async (device: Device): Promise<void> => {
    if (state.state !== 'loaded') return;
    const { template, protocols } = state.value;
    const last = lastProtocolOf(device.id, protocols);
    if (last !== undefined) {
      try {
        await sharePdf(() => repository.protocolPdf(last.id), `wartungsprotokoll_${last.id}`, PROTOCOL_PDF_SUBJECT);
      } catch (e) {
        showMessage(errorText(e), { tone: 'error' });
      }
      return;
    }
    const saved = await nav.push<boolean>(<ProtocolFormPage jobId={job.id} device={device} template={template} repository={repository} />);
    if (saved === true && mounted.current) void state.reload();
  };

  const finish = (done: number): Promise<void> =>
    closingJob.run(
      async () => {
        await repository.finishJob(job.id);
        showMessage(`Wartung abgeschlossen — ${done} Protokoll(e) als PDF abgelegt`, { tone: 'success' });
      },
      { close: () => nav.pop(true) },
    );

  const share = (
    <Appbar.Action
      icon="qrcode"
      accessibilityLabel="Per QR-Code freigeben"
      onPress={() => void showShareJobDialog(client, job.id, () => mounted.current)}
      testID="job-share"
    />
  );

  return (
    <Page title={`Wartung: ${asset.label}`} actions={share}>
      <LoadView load={state} failure="fehlerText" testID="job">
        {({ template, protocols }) => {
          const progress = jobProgress(asset, protocols);
          return (
            <View style={styles.body}>
              <View style={styles.head}>
                <Icon source="clipboard-text" size={22} color={theme.colors.primary} />
                <Text variant="titleSmall" style={styles.template} numberOfLines={2}>
                  {template.name}
                </Text>
                <Text variant="titleSmall" style={styles.bold} testID="job-progress">
                  {progress.text}
                </Text>
              </View>
              <ScrollView style={styles.list}>
                {asset.devices.map((d) => {
                  const done = progress.done.has(d.id);
                  return (
                    <List.Item
                      key={d.id}
                      title={deviceName(d)}
                      description={deviceLine(d)}
                      left={(p) => <List.Icon {...p} icon={done ? 'check-circle' : 'circle-outline'} color={done ? '#2e7d32' : '#9e9e9e'} />}
                      right={(p) => <List.Icon {...p} icon={done ? 'file-pdf-box' : 'chevron-right'} color={done ? theme.colors.primary : p.color} />}
                      onPress={() => void openDevice(d)}
                      testID={`job-device-${d.id}${done ? '-done' : ''}`}
                    />
                  );
                })}
              </ScrollView>
              <Button
                mode="contained"
                icon="check-all"
                onPress={() => void finish(progress.done.size)}
                disabled={!progress.allDone || closing}
                loading={closing}
                style={styles.finish}
                testID="job-finish"
              >
                {progress.allDone ? 'Wartung abschließen' : 'Alle Geräte protokollieren, um abzuschließen'}
              </Button>
            </View>
          );
        }}
      </LoadView>
    </Page>
  );
}

/**
 * `body` and `list` both fill the free height, so the devices scroll between the head and the
 * finish button, which stay in view.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  template: { flex: 1, marginHorizontal: 8 },
  bold: { fontWeight: 'bold' },
  list: { flex: 1 },
  finish: { margin: 16 },
});
