// The firm's offers or invoices in the server's order, with every action on one document in
// its action sheet: PDF, e-mail, draft editing, release, an offer's invoice, payment, cancellation.
import React, { useCallback, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Divider, HelperText, List, Text, TextInput } from 'react-native-paper';

import { debugLog } from '../../core/log';
import { showBottomSheet, showDialog, type Close } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page, PageAction } from '../../core/page';
import { sharePdf } from '../../core/pdf_share';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { Startbildschirm } from '../../core/startbildschirm';
import { Dialog } from '../../core/toolkit';
import { errorText } from '../../core/text_form';
import { useLoad } from '../../core/use_load';
import { DocumentKind, formatEuro, type ErpDocument } from '../../data/models/erp';
import type { Repositories } from '../../data/repositories/repositories';
import { LoadView } from '../../widgets/load_view';
import { DocumentCreatePage } from './document_create_page';
import { EntwurfBearbeitenPage } from './entwurf_bearbeiten_page';
import { ProposalPhotosPage } from './proposal_photos_page';
import { RechnungImportPage } from './rechnung_import_page';
import { COLORS, canCancel, listSubtitle, listTitle, pdfName, sheetSubtitle, sheetTitle, statusColor, stornoExplanation } from './office_texts';

export interface DocumentListPageProps {
  /**
   * The whole set is needed, not just the ERP part: the page also uses the mail and customer
   * repositories and passes the client on to the home-screen refresh.
   */
  repositories: Repositories;
  kind: DocumentKind;
}

/**
 * The values ActionSheet closes with. The switch in openSheet handles each of them, so a new
 * action needs an entry here, a row in the sheet and a case there.
 */
type Action = 'pdf' | 'email' | 'photos' | 'edit' | 'validate' | 'invoice' | 'paid' | 'storno';

/**
 * A tap on an entry opens the sheet, the sheet only reports which action was chosen, and openSheet
 * carries it out. Calls that end in a message go through _run; pages and dialogs are awaited
 * first, and their result decides whether there is a call or a reload.
 */
export function DocumentListPage({ repositories, kind }: DocumentListPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const brand = useRuntimeBrand();
  const _repository = repositories.erp;
  // useCallback keeps the same loader function between renders until the repository or the kind
  // changes, so a mere redraw, for instance when running flips, does not hand useLoad a new one.
  const _documents = useLoad(useCallback(() => _repository.documents(kind.path), [_repository, kind]));
  // The mailbox's copy address, asked once when first needed; any failure gives "".
  const _kopieAn = useRef<Promise<string> | null>(null);
  const invoices = kind.path === 'invoices';

  // Does nothing once the page is gone. On the invoice page it also refreshes the home screen,
  // whose failure is just logged: the list does not depend on it, and the action itself has
  // already succeeded.
  const reload = (): void => {
    if (!mounted.current) return;
    void _documents.reload();
    if (invoices) Startbildschirm.erneuern(repositories.client).catch((e: unknown) => debugLog('Startbildschirm', 'Erneuern fehlgeschlagen', e));
  };

  // While an action's call runs, the entries take no taps (no second release of the same draft).
  const [running, setRunning] = useState(false);

  // On success it shows the message and reloads, on failure it shows the error text and leaves the
  // list alone. success may be a function when the text depends on the result. The reload is not
  // awaited, so the entries take taps again while the list is still loading.
  const _run = async (operation: () => Promise<unknown>, success: string | ((result: unknown) => string)): Promise<void> => {
    setRunning(true);
    try {
      const result = await operation();
      // Leaves without a message when the page was closed during the call. The finally block still
      // runs, and makes the same check before it sets state.
      if (!mounted.current) return;
      showMessage(typeof success === 'string' ? success : success(result));
      reload();
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { tone: 'error' });
    } finally {
      if (mounted.current) setRunning(false);
    }
  };

  const _stornoDialog = async (d: ErpDocument): Promise<void> => {
    const reason = await showDialog<string>((close) => <StornoDialog kind={kind} document={d} close={close} />);
    // Compares with undefined and not for falsiness: an empty string is a confirmed dialog without
    // a reason, as with each draft, and has to go through.
    if (reason === undefined) return;
    await _run(
      () => _repository.storno(kind.path, d.id, reason),
      (result) => (result as { meldung: string }).meldung,
    );
  };

  const _emailDialog = async (d: ErpDocument): Promise<void> => {
    // Stores the promise and not its value, so opening the dialog again while the first request is
    // under way waits for the same answer. A failure is turned into "" and kept likewise; it is
    // not asked again until the page is opened anew.
    _kopieAn.current ??= repositories.mail.status().then(
      (s) => s.copyTo,
      () => '',
    );
    const copyTo = await _kopieAn.current;
    if (!mounted.current) return;
    const sent = await showDialog<{ to: string; copy: boolean }>((close) => <EmailDialog kind={kind} document={d} copyTo={copyTo} close={close} />);
    // No result means the dialog was cancelled. An empty address is dropped here without a
    // message, since the send button stays enabled for it.
    if (!sent || sent.to === '') return;
    const suffix = sent.copy ? ` (Kopie an ${copyTo})` : '';
    await _run(() => repositories.mail.sendDocument(kind.path, d.id, sent.to, sent.copy), `${kind.singular} an ${sent.to} gesendet${suffix}`);
  };

  // The offer's new draft invoice opens in the draft editor; the offer is accepted by then.
  const _rechnungAusAngebot = async (d: ErpDocument): Promise<void> => {
    // Sets the flag itself instead of using _run, because the created invoice is needed afterwards
    // and success leads to the editor, not to a message. The flag is cleared before the editor
    // opens, so it covers just the call.
    setRunning(true);
    let made: ErpDocument;
    try {
      made = await _repository.invoiceFromOffer(d.id);
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { tone: 'error' });
      // The return in the catch block also lets the compiler see that made is assigned below.
      // finally still runs and clears the flag.
      return;
    } finally {
      if (mounted.current) setRunning(false);
    }
    if (!mounted.current) return;
    // Reloads before the editor opens, because the offer has already changed on the server,
    // whatever happens to the draft afterwards.
    reload();
    const changed = await nav.push<boolean>(
      <EntwurfBearbeitenPage repository={_repository} path={DocumentKind.invoices.path} id={made.id} title={made.ref === '' ? DocumentKind.invoices.singular : made.ref} />,
    );
    if (changed === true) reload();
  };

  const openSheet = async (d: ErpDocument): Promise<void> => {
    const action = await showBottomSheet<Action>((close) => <ActionSheet kind={kind} document={d} close={close} />);
    // A sheet closed without a choice ends here, as does a choice made after the page has gone.
    if (!action || !mounted.current) return;
    switch (action) {
      case 'pdf':
        // sharePdf gets a function and not the finished file, so the download runs inside _run and
        // its error is shown like that of any other action.
        return _run(() => sharePdf(() => repositories.erp.documentPdf(kind.path, d.id), pdfName(kind, d), `${kind.singular} ${d.ref}`), 'PDF erstellt');
      case 'email':
        return _emailDialog(d);
      case 'photos':
        await nav.push(<ProposalPhotosPage repository={_repository} id={d.id} title={d.ref === '' ? 'Angebot' : d.ref} />);
        // No reload after the photos, unlike after editing.
        return;
      case 'edit':
        await nav.push(<EntwurfBearbeitenPage repository={_repository} path={kind.path} id={d.id} title={d.ref === '' ? kind.singular : d.ref} />);
        // Reloads whatever the editor returned, as positions may have changed even if it was left
        // by going back.
        reload();
        return;
      case 'validate':
        return _run(() => _repository.validate(kind.path, d.id), `${kind.singular} freigegeben`);
      case 'invoice':
        return _rechnungAusAngebot(d);
      case 'paid':
        return _run(() => _repository.markPaid(d.id), 'Zahlung erfasst');
      case 'storno':
        return _stornoDialog(d);
    }
  };

  const create = async (): Promise<void> => {
    const made = await nav.push<boolean>(<DocumentCreatePage repository={_repository} customers={repositories.customers} kind={kind} />);
    // Just true counts. Going back without saving gives another value, and the list stays as it
    // is.
    if (made === true) reload();
  };

  // Reachable from the invoice page alone, where the upload action is shown; the created invoices
  // appear through the reload.
  const importieren = async (): Promise<void> => {
    const made = await nav.push<boolean>(<RechnungImportPage repository={_repository} customers={repositories.customers} />);
    if (made === true) reload();
  };

  // running disables the rows of the list, while the create button and the import stay usable
  // during a call. The list's empty and error states are left to LoadView, so the render function
  // deals with loaded entries.
  return (
    <Page
      title={kind.plural}
      actions={invoices ? <PageAction icon="upload" label="Rechnung aus Excel/PDF importieren" onPress={() => void importieren()} testID="documents-import" /> : undefined}
      fab={{ icon: 'plus', label: `${kind.singular} erstellen`, text: `${kind.singular} erstellen`, onPress: () => void create(), testID: 'documents-create' }}>
      <LoadView load={_documents} failure="fehlerText" emptyText={`Noch keine ${kind.plural} vorhanden`} pullToRefresh testID="documents">
        {(list, refreshControl) => (
          <FlatList
            data={list}
            keyExtractor={(d) => String(d.id)}
            ItemSeparatorComponent={Divider}
            refreshControl={refreshControl}
            alwaysBounceVertical
            contentContainerStyle={styles.listEnd}
            renderItem={({ item }) => (
              <List.Item
                title={listTitle(item)}
                titleNumberOfLines={1}
                titleEllipsizeMode="tail"
                description={listSubtitle(item)}
                left={(p) => (
                  <List.Icon
                    {...p}
                    icon={item.istGutschrift ? 'undo' : invoices ? 'receipt-text-outline' : 'file-document-outline'}
                    color={item.istGutschrift ? COLORS.red700 : brand.primary}
                  />
                )}
                right={() => (
                  <View style={styles.trailing}>
                    <Text style={styles.amount}>{formatEuro(item.totalGross)}</Text>
                    <Text style={[styles.status, { color: statusColor(item.status, brand.primary) }]}>{item.status}</Text>
                  </View>
                )}
                onPress={() => void openSheet(item)}
                disabled={running}
                testID={`document-${item.id}`}
              />
            )}
          />
        )}
      </LoadView>
    </Page>
  );
}

/**
 * PDF and e-mail are offered for every document, the rest by kind and status. An open offer gets
 * photos, invoice and cancel; an open invoice gets paid and cancel. The test of this page pins the
 * order of the rows, so moving one means changing it there too.
 */
function ActionSheet({ kind, document: d, close }: { kind: DocumentKind; document: ErpDocument; close: Close<Action> }): ReactNode {
  const draft = d.status === 'Entwurf';
  const invoices = kind.path === 'invoices';
  // A draft gets no subtitle, since discarding it makes no credit note. For a numbered document
  // the text names the consequence: a credit note for invoices, closing as withdrawn for offers.
  const cancelSubtitle = draft ? undefined : invoices ? 'Gutschrift über den vollen Betrag' : 'Als zurückgezogen schließen';
  return (
    <View testID="document-sheet">
      <List.Item title={sheetTitle(d)} titleStyle={styles.bold} description={sheetSubtitle(d)} />
      <Divider />
      <List.Item title="PDF anzeigen / teilen" left={(p) => <List.Icon {...p} icon="file-pdf-box" />} onPress={() => close('pdf')} testID="action-pdf" />
      <List.Item
        title="Per E-Mail senden"
        description="PDF direkt aus dem Betriebs-Postfach"
        left={(p) => <List.Icon {...p} icon="email-arrow-right-outline" />}
        onPress={() => close('email')}
        testID="action-email"
      />
      {!invoices ? (
        <List.Item
          title="Garten-Fotos"
          description="Zustand dokumentieren — am Angebot gespeichert"
          left={(p) => <List.Icon {...p} icon="camera" />}
          onPress={() => close('photos')}
          testID="action-photos"
        />
      ) : null}
      {draft ? (
        <List.Item
          title="Entwurf bearbeiten"
          description="Positionen ändern, bis die Nummer vergeben ist"
          left={(p) => <List.Icon {...p} icon="pencil" />}
          onPress={() => close('edit')}
          testID="action-edit"
        />
      ) : null}
      {draft ? (
        <List.Item
          title={`${kind.singular} freigeben`}
          description="Nummer wird vergeben, Entwurf wird fest"
          left={(p) => <List.Icon {...p} icon="check-circle-outline" />}
          onPress={() => close('validate')}
          testID="action-validate"
        />
      ) : null}
      {!invoices && (d.status === 'Offen' || d.status === 'Angenommen') ? (
        <List.Item
          title="In Rechnung umwandeln"
          description="Entwurf mit Kunde und Positionen, Angebot gilt als angenommen"
          left={(p) => <List.Icon {...p} icon="receipt-text-outline" />}
          onPress={() => close('invoice')}
          testID="action-invoice"
        />
      ) : null}
      {invoices && d.status === 'Offen' ? (
        <List.Item title="Als bezahlt markieren" left={(p) => <List.Icon {...p} icon="cash-check" color={COLORS.green700} />} onPress={() => close('paid')} testID="action-paid" />
      ) : null}
      {canCancel(kind, d) ? (
        <List.Item
          title={draft ? 'Entwurf verwerfen' : `${kind.singular} stornieren`}
          description={cancelSubtitle}
          left={(p) => <List.Icon {...p} icon="cancel" color={COLORS.red700} />}
          onPress={() => close('storno')}
          testID="action-storno"
        />
      ) : null}
    </View>
  );
}

/** Closes with the trimmed reason (empty for a draft), or undefined on "Abbrechen". */
function StornoDialog({ kind, document: d, close }: { kind: DocumentKind; document: ErpDocument; close: Close<string> }): ReactNode {
  // Decides the wording, whether the reason field appears and what confirming returns; a draft
  // closes with "" directly, without looking at the state.
  const draft = d.status === 'Entwurf';
  const [reason, setReason] = useState('');
  return (
    <>
      <Dialog.Title>{draft ? 'Entwurf verwerfen?' : `${kind.singular} ${d.ref} stornieren?`}</Dialog.Title>
      <Dialog.Content>
        <Text>{stornoExplanation(kind, d)}</Text>
        {!draft ? (
          <TextInput
            label="Grund"
            placeholder="z. B. doppelt gestellt, Auftrag entfallen"
            value={reason}
            onChangeText={setReason}
            autoCapitalize="sentences"
            autoFocus
            style={styles.reason}
            testID="storno-reason"
          />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} testID="storno-cancel">
          Abbrechen
        </Button>
        <Button mode="contained" buttonColor={COLORS.red700} onPress={() => close(draft ? '' : reason.trim())} testID="storno-confirm">
          {draft ? 'Verwerfen' : 'Stornieren'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Does not send anything itself: it closes with the trimmed address and the copy choice, and
 * _emailDialog does the rest. Cancelling closes without a value.
 */
function EmailDialog({ kind, document: d, copyTo, close }: { kind: DocumentKind; document: ErpDocument; copyTo: string; close: Close<{ to: string; copy: boolean }> }): ReactNode {
  const [to, setTo] = useState(d.customerEmail);
  // Ticked from the start when a copy address is known. Without one the box is not drawn, and the
  // send button checks copyTo again, so the result is then false.
  const [copy, setCopy] = useState(copyTo !== '');
  return (
    <>
      <Dialog.Title>{`${kind.singular} ${d.ref} senden`}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label="Empfänger-E-Mail *"
          placeholder="name@beispiel.de"
          value={to}
          onChangeText={setTo}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus={d.customerEmail === ''}
          testID="email-to"
        />
        <HelperText type="info">{d.customerEmail === '' ? 'Beim Kunden ist noch keine Adresse hinterlegt' : `Aus der Kundenakte von ${d.customerName}`}</HelperText>
        {copyTo !== '' ? (
          <Checkbox.Item label={`Kopie an ${copyTo}`} labelStyle={styles.copy} status={copy ? 'checked' : 'unchecked'} onPress={() => setCopy((c) => !c)} position="leading" testID="email-copy" />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Abbrechen</Button>
        <Button mode="contained" icon="send" onPress={() => close({ to: to.trim(), copy: copyTo !== '' && copy })} testID="email-send">
          Senden
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The bottom padding of listEnd leaves room below the last entry, so it can be scrolled clear of
 * the create button.
 */
const styles = StyleSheet.create({
  listEnd: { paddingBottom: 96 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center' },
  amount: { fontWeight: 'bold' },
  status: { fontSize: 12, fontWeight: '600' },
  bold: { fontWeight: 'bold' },
  reason: { marginTop: 12 },
  copy: { fontSize: 14 },
});
