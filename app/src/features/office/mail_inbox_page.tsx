// "Posteingang" (customer inquiries) or "Ausgaben" (incoming invoices) of the firm's
// mailbox: the fetched messages in the server's order, a fetch run from the app bar, and
// per message a sheet to open its attachment and mark it done.
import React, { useCallback, useState, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, List, Text } from 'react-native-paper';

import { debugLog } from '../../core/log';
import { showBottomSheet, type Close } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted } from '../../core/navigator';
import { Page, PageAction } from '../../core/page';
import { sharePdf } from '../../core/pdf_share';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { errorText } from '../../core/text_form';
import { useLoad } from '../../core/use_load';
import { formatDate } from '../../data/models/erp';
import type { InboundMail } from '../../data/models/mail';
import type { Repositories } from '../../data/repositories/repositories';
import { LoadView } from '../../widgets/load_view';
import { COLORS } from './office_texts';

export interface MailInboxPageProps {
  repositories: Repositories;
  /**
   * Selects which kind of mail is loaded and, with it, the page title, the empty text, the entry
   * icon and the label of the open button.
   */
  invoiceMode: boolean;
}

/**
 * The status value itself, not a display text: it is sent by setStatus and compared when the list
 * is drawn. Its counterpart is the literal 'neu'.
 */
export const DONE = 'erledigt';

/**
 * Only the empty string is replaced; a subject made of spaces is shown as it is. List and sheet
 * share this function, so both show the same title.
 */
export function mailTitle(m: InboundMail): string {
  return m.subject === '' ? '(kein Betreff)' : m.subject;
}

/** The entry's subtitle: sender, a line break, the date and " · PDF" with an attachment. */
export function mailSubtitle(m: InboundMail): string {
  // The line break makes two lines, which is why the list allows descriptionNumberOfLines 2. The
  // PDF mark follows hasFile, the same flag that decides whether the sheet offers the open button.
  return `${m.sender}\n${formatDate(m.receivedAt)}${m.hasFile ? ' · PDF' : ''}`;
}

/** The name the attachment is shared under, before the sharing adds ".pdf" again. */
export function attachmentName(m: InboundMail): string {
  // A missing filename becomes 'anhang'. The match is case-sensitive and applies anywhere in the
  // name: 'Rechnung.pdf' gives 'Rechnung', 'A.pdf.pdf' gives 'A', and 'Scan.PDF' stays unchanged.
  return (m.filename ?? 'anhang').replaceAll('.pdf', '');
}

/** The snack-bar text of a fetch run; the values as they come, a missing one as null. */
export function syncMessage(answer: Readonly<Record<string, unknown>>): string {
  // Only undefined and null turn into 'null'; a 0 stays "0". With fetched 3, invoices 1 and no
  // inquiries the text reads "3 neue Mail(s) abgerufen — 1 Rechnung(en), null Anfrage(n)".
  const v = (key: string): string => {
    const value = answer[key];
    return value === undefined || value === null ? 'null' : String(value);
  };
  return `${v('fetched')} neue Mail(s) abgerufen — ${v('invoices')} Rechnung(en), ${v('inquiries')} Anfrage(n)`;
}

/**
 * What the sheet hands to its close function. The sheet does no work itself; openSheet acts on the
 * value after it has closed.
 */
type SheetAction = 'open' | 'toggle';

/**
 * The list changes only by being loaded again: a fetch run and a status change both end in
 * _mails.reload(), and no entry is altered locally.
 */
export function MailInboxPage({ repositories, invoiceMode }: MailInboxPageProps): ReactNode {
  const mounted = useMounted();
  const brand = useRuntimeBrand();
  const _repository = repositories.mail;
  const kind = invoiceMode ? 'invoice' : 'inquiry';
  // The loader's identity depends on the mail repository and the kind, so switching invoiceMode
  // yields a new loader and unrelated renders do not.
  const _mails = useLoad(useCallback(() => _repository.inbox(kind), [_repository, kind]));
  // While true, the app bar shows a spinner instead of the fetch action, so a second run cannot be
  // started from there.
  const [syncing, setSyncing] = useState(false);

  // Has the mailbox fetched, then reads the list again. The kind plays no part in the run, so the
  // message counts invoices and inquiries in either mode.
  const _sync = async (): Promise<void> => {
    setSyncing(true);
    try {
      const answer = await _repository.sync();
      // Both the message and the reload belong to this page and are dropped if it was left during
      // the run.
      if (mounted.current) {
        showMessage(syncMessage(answer));
        void _mails.reload();
      }
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { tone: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed run would leave the spinner in
      // place and the fetch action hidden.
      if (mounted.current) setSyncing(false);
    }
  };

  const _toggleDone = async (m: InboundMail): Promise<void> => {
    try {
      // Only 'neu' goes to DONE; every other status goes back to 'neu'. The sheet chooses its
      // button label by the same test, so label and effect have to be changed together.
      await _repository.setStatus(m.id, m.status === 'neu' ? DONE : 'neu');
      // Comes after the awaited status change, so the list read here already includes it.
      if (mounted.current) void _mails.reload();
    } catch (e) {
      // A failure is only logged and the list is not reloaded, so the entry keeps the look it had
      // before.
      debugLog('Postfach', 'Status ändern fehlgeschlagen', e);
    }
  };

  // Waits for the sheet to close and then carries out the chosen action. A result that is neither
  // 'open' nor 'toggle' does nothing.
  const openSheet = async (m: InboundMail): Promise<void> => {
    const action = await showBottomSheet<SheetAction>((close) => <MailSheet mail={m} invoiceMode={invoiceMode} close={close} />);
    if (action === 'open') {
      // The attachment is passed as a function, so sharePdf decides when it is fetched. The
      // promise is not awaited; its catch is needed so that a failure does not become an unhandled
      // rejection.
      sharePdf(() => repositories.mail.attachment(m.id), attachmentName(m), m.subject).catch((e: unknown) =>
        debugLog('Postfach', 'Anhang öffnen fehlgeschlagen', e));
    } else if (action === 'toggle') {
      await _toggleDone(m);
    }
  };

  // The spinner sits in a box 48 wide in the place of the action it replaces.
  const actions = syncing ? (
    <View style={styles.busy} testID="mail-sync-busy">
      <ActivityIndicator size={18} />
    </View>
  ) : (
    <PageAction icon="sync" label="Postfach abrufen" onPress={() => void _sync()} testID="mail-sync" />
  );

  return (
    <Page title={invoiceMode ? 'Ausgaben' : 'Posteingang'} actions={actions}>
      <LoadView
        load={_mails}
        failure="fehlerText"
        emptyText={invoiceMode ? 'Noch keine Eingangsrechnungen erkannt.' : 'Keine Anfragen im Posteingang.'}
        pullToRefresh
        testID="mails"
      >
        {(list, refreshControl) => (
          <FlatList
            data={list}
            keyExtractor={(m) => String(m.id)}
            ItemSeparatorComponent={Divider}
            refreshControl={refreshControl}
            alwaysBounceVertical
            renderItem={({ item }) => {
              // Drives the struck title, the grey icon and the check mark together, so a finished
              // mail stays in the list and is only drawn differently.
              const done = item.status === DONE;
              return (
                <List.Item
                  title={mailTitle(item)}
                  titleNumberOfLines={1}
                  titleEllipsizeMode="tail"
                  titleStyle={done ? styles.struck : undefined}
                  description={mailSubtitle(item)}
                  descriptionNumberOfLines={2}
                  left={(p) => <List.Icon {...p} icon={invoiceMode ? 'receipt-text-outline' : 'email-outline'} color={done ? COLORS.grey : brand.primary} />}
                  right={done ? () => <View style={styles.check} testID={`mail-${item.id}-done`}><Icon source="check" size={20} color={COLORS.green700} /></View> : undefined}
                  onPress={() => void openSheet(item)}
                  style={styles.entry}
                  testID={`mail-${item.id}`}
                />
              );
            }}
          />
        )}
      </LoadView>
    </Page>
  );
}

/**
 * Shows the message and reports the user's choice through close. The preview is left out when
 * bodyPreview is empty, and the open button when there is no file; the toggle button is there in
 * both cases.
 */
function MailSheet({ mail: m, invoiceMode, close }: { mail: InboundMail; invoiceMode: boolean; close: Close<SheetAction> }): ReactNode {
  return (
    <View style={styles.sheet} testID="mail-sheet">
      <Text style={styles.sheetTitle}>{mailTitle(m)}</Text>
      <Text style={styles.sheetMeta}>{`${m.sender} · ${formatDate(m.receivedAt)}`}</Text>
      <Divider style={styles.divider} />
      {m.bodyPreview !== '' ? (
        <ScrollView style={styles.preview} testID="mail-preview">
          <Text>{m.bodyPreview}</Text>
        </ScrollView>
      ) : null}
      <View style={styles.buttons}>
        {m.hasFile ? (
          <Button mode="contained" icon="file-pdf-box" onPress={() => close('open')} testID="mail-open">
            {invoiceMode ? 'Rechnung öffnen' : 'Anhang öffnen'}
          </Button>
        ) : null}
        <View style={styles.spacer} />
        <Button mode="outlined" icon={m.status === 'neu' ? 'check' : 'undo'} onPress={() => close('toggle')} testID="mail-toggle">
          {m.status === 'neu' ? 'Erledigt' : 'Wieder öffnen'}
        </Button>
      </View>
    </View>
  );
}

/**
 * The preview's maxHeight makes a long text scroll inside its own box instead of pushing the
 * buttons down. The spacer keeps the toggle button at the right even when the open button is
 * missing.
 */
const styles = StyleSheet.create({
  busy: { width: 48, alignItems: 'center', justifyContent: 'center' },
  entry: { minHeight: 88 },
  struck: { textDecorationLine: 'line-through' },
  check: { justifyContent: 'center' },
  sheet: { padding: 16 },
  sheetTitle: { fontWeight: 'bold', fontSize: 16 },
  sheetMeta: { fontSize: 13, color: COLORS.grey700, marginTop: 4 },
  divider: { marginVertical: 12 },
  preview: { maxHeight: 260, marginBottom: 12 },
  buttons: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  spacer: { flex: 1 },
});
