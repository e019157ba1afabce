// The read-only link to a job as a QR code, with a button that shares the link and one
// that withdraws it.
import React, { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import type { ApiClient } from '../core/api_client';
import { showDialog, type Close } from '../core/dialogs';
import { showMessage } from '../core/messages';
import { errorText } from '../core/text_form';
import { Dialog } from '../core/toolkit';
import { MaintenanceRepository, type JobShareLink } from '../data/repositories/maintenance_repository';
import { services } from '../platform/services';

/**
 * Sent to the server as the link's lifetime. The note in the dialog states the 14 days as fixed
 * text, so the two have to change together.
 */
export const SHARE_DAYS = 14;
export const NO_SHARE_BASE = 'SHARE_BASE_URL ist auf dem Server nicht konfiguriert';
export const LINK_WITHDRAWN = 'Link zurückgezogen. Wer ihn öffnet, sieht den Auftrag nicht mehr.';

/** Asks the server for a link valid 14 days and shows it; completes when the dialog is closed. */
export async function showShareJobDialog(api: ApiClient, jobId: number, stillShown: () => boolean = () => true): Promise<void> {
  const repository = new MaintenanceRepository(api);
  let link: JobShareLink;
  try {
    link = await repository.shareJob(jobId, SHARE_DAYS);
  } catch (e) {
    // A failed request ends in a message and a normal return, so the caller's promise does not
    // reject and no dialog opens.
    showMessage(errorText(e), { tone: 'error' });
    return;
  }
  // An empty url is reported as a server setting that is absent, and the dialog is not opened with
  // nothing to encode.
  if (link.url === '') {
    showMessage(NO_SHARE_BASE, { durationMs: 4000, tone: 'error' });
    return;
  }
  // Asked after the wait for the server, because the page that started the call may be gone by
  // then. The link has been created at this point; it is just not shown.
  if (!stillShown()) return;
  // A constant of its own keeps the null check valid inside the closure below, which runs later.
  const linkId = link.id;
  // Null tells the dialog that this link cannot be withdrawn, and it then draws no button for it.
  const withdraw = linkId === null ? null : () => repository.withdrawShare(jobId, linkId);
  await showDialog<void>((close) => <ShareJobDialog link={link.url} withdraw={withdraw} close={close} />);
}

function ShareJobDialog({ link, withdraw, close }: { link: string; withdraw: (() => Promise<void>) | null; close: Close<void> }): ReactNode {
  // Sharing disables just the share button, while a withdrawal disables both sharing and
  // withdrawing. The close button stays usable during either.
  const [sharing, setSharing] = useState(false);
  const [withdrawing, setWithdrawing] = useState(false);
  // One call at a time, also for a second press before the button shows it is busy.
  const inFlight = useRef(false);
  const withdrawLink = async (): Promise<void> => {
    if (withdraw === null || inFlight.current) return;
    // Set before the first await: a ref changes at once, whereas `withdrawing` reaches the button
    // with the next render.
    inFlight.current = true;
    setWithdrawing(true);
    try {
      await withdraw();
    } catch (e) {
      showMessage(errorText(e), { tone: 'error' });
      // Only a failure clears the ref and the busy state, so the user can try again in the open
      // dialog. After a success both stay set, which blocks further presses until the dialog is
      // gone.
      inFlight.current = false;
      setWithdrawing(false);
      return;
    }
    // The message comes from `showMessage` rather than the dialog's own content, since the dialog
    // closes right after it.
    showMessage(LINK_WITHDRAWN, { durationMs: 4000, tone: 'success' });
    close();
  };
  const share = async (): Promise<void> => {
    setSharing(true);
    try {
      await services().share.shareText(link, 'Handwerksbetrieb — Auftrag');
    } catch (e) {
      showMessage(errorText(e), { tone: 'error' });
    } finally {
      // Runs after success and failure alike, so the button becomes usable again. Sharing leaves
      // the dialog open, and the link can be shared more than once.
      setSharing(false);
    }
  };
  return (
    <>
      <Dialog.Title>Auftrag freigeben</Dialog.Title>
      <Dialog.Content>
        <View style={styles.code} testID="share-job-qr">
          <QRCode value={link} size={220} color="#000000" backgroundColor="transparent" quietZone={10} ecl="L" />
        </View>
        <Text variant="bodySmall" style={styles.link} selectable testID="share-job-link">
          {link}
        </Text>
        <Text style={styles.note}>Schreibgeschützt · läuft in 14 Tagen ab</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {withdraw === null ? null : (
          <Button onPress={() => void withdrawLink()} disabled={withdrawing} loading={withdrawing} testID="share-job-withdraw">
            Link zurückziehen
          </Button>
        )}
        <Button onPress={() => close()} testID="share-job-close">
          Schließen
        </Button>
        <Button mode="contained" icon="share-variant" onPress={() => void share()} disabled={sharing || withdrawing} testID="share-job-share">
          Link teilen
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  code: { alignItems: 'center', marginBottom: 12 },
  link: { textAlign: 'center' },
  note: { textAlign: 'center', color: '#757575', fontSize: 12, marginTop: 8 },
});
