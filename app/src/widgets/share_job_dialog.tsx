// The read-only link to a job as a QR code, with a button that shares the link.
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import type { ApiClient } from '../core/api_client';
import { showDialog, type Close } from '../core/dialogs';
import { showMessage } from '../core/messages';
import { errorText } from '../core/text_form';
import { Dialog } from '../core/toolkit';
import { services } from '../platform/services';

/**
 * Sent to the server as `days`. The dialog's note spells out its own 14, so a new value has to be
 * entered there as well.
 */
export const SHARE_DAYS = 14;
/**
 * Shown when the answer is an object but its url is absent, empty or not a string.
 */
export const NO_SHARE_BASE = 'SHARE_BASE_URL ist auf dem Server nicht konfiguriert';

/** Asks the server for a link valid 14 days and shows it; completes when the dialog is closed. */
export async function showShareJobDialog(api: ApiClient, jobId: number, stillShown: () => boolean = () => true): Promise<void> {
  let link: string;
  try {
    const answer = await api.postJson(`/jobs/${jobId}/share`, { days: SHARE_DAYS });
    // typeof also yields 'object' for null and arrays, so both are ruled out by hand. The throw
    // lands in the catch below and is shown like a failed request.
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error('Ungültige Antwort des Servers');
    const url = (answer as Record<string, unknown>).url;
    link = typeof url === 'string' ? url : '';
  } catch (e) {
    showMessage(errorText(e), { tone: 'error' });
    return;
  }
  if (link === '') {
    showMessage(NO_SHARE_BASE, { durationMs: 4000, tone: 'error' });
    return;
  }
  // The request may outlast the page that asked for it, so the caller's check runs after the
  // await. It guards only the dialog: the error messages above appear even when the page is gone.
  if (!stillShown()) return;
  await showDialog<void>((close) => <ShareJobDialog link={link} close={close} />);
}

/**
 * Shows the same link as QR code and as selectable text.
 */
function ShareJobDialog({ link, close }: { link: string; close: Close<void> }): ReactNode {
  // True while the share call is pending, which disables the button so that a second press does
  // not start another one.
  const [sharing, setSharing] = useState(false);
  const share = async (): Promise<void> => {
    setSharing(true);
    try {
      await services().share.shareText(link, 'Handwerksbetrieb — Auftrag');
    } catch (e) {
      showMessage(errorText(e), { tone: 'error' });
    } finally {
      // In finally, so the button becomes usable again after a failed share too.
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
        <Button onPress={() => close()} testID="share-job-close">
          Schließen
        </Button>
        <Button mode="contained" icon="share-variant" onPress={() => void share()} disabled={sharing} testID="share-job-share">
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
