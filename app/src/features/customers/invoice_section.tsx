// "Rechnungen" in the customer file (module "rechnungsmodul"): the invoices of the simple
// invoice module, a new invoice from one amount (`_NewInvoiceDialog`), and filing an
// external invoice PDF for the customer.
import React, { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';

import { showDialog, type Close } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted } from '../../core/navigator';
import { sharePdf } from '../../core/pdf_share';
import { BrandColors, useRuntimeBrand } from '../../core/runtime_brand';
import { useServices } from '../../core/services_context';
import { errorText } from '../../core/text_form';
import { Dialog } from '../../core/toolkit';
import { useAction } from '../../core/use_action';
import { useLoad } from '../../core/use_load';
import { INVOICE_VAT_RATES, invoiceSubtitle, parseNetAmount, type CustomerInvoice, type InvoiceVatRate } from '../../data/models/customer_invoice';
import type { CustomerInvoiceRepository } from '../../data/repositories/customer_invoice_repository';
import { LoadView } from '../../widgets/load_view';

export interface InvoiceSectionProps {
  repository: CustomerInvoiceRepository;
  customerId: number;
}

/**
 * Shows the customer's invoices and starts three actions from them: creating through a dialog,
 * uploading a picked PDF, and sharing an invoice's PDF by pressing its row. Creating and uploading
 * do not touch the list themselves; on success they reload it, so what is shown comes from the
 * server. Both buttons sit outside LoadView and remain usable when the list fails to load.
 */
export function InvoiceSection({ repository, customerId }: InvoiceSectionProps): ReactNode {
  const { filePicker, uploadFiles } = useServices();
  const brand = useRuntimeBrand();
  // A ref rather than a value, so code that resumes after an await reads the current state and not
  // the one from when it started.
  const mounted = useMounted();
  // useCallback hands useLoad the same function on every re-render and a new one when the
  // repository or the customer changes.
  const invoices = useLoad(useCallback(() => repository.list(customerId), [repository, customerId]));
  // Upload failures appear as a message, since this section has no place for an error text. The
  // form below uses useAction without this option and displays saving.error itself.
  const upload = useAction({ failure: 'message' });

  // Waits until the dialog is closed. Just the result true, passed after a successful creation,
  // leads to a reload; "Abbrechen" gives false and the list stays as it is.
  const _create = async (): Promise<void> => {
    const created = await showDialog<boolean>((close) => <_NewInvoiceDialog repository={repository} customerId={customerId} close={close} />);
    // The page may have been left while the dialog was open, hence the check before touching its
    // list.
    if (created === true && mounted.current) void invoices.reload();
  };

  // Picks a PDF, uploads it under its chosen name, then reloads. The picked file is handed back at
  // the end, whatever became of the upload.
  const _uploadExternal = async (): Promise<void> => {
    // Checked before the chooser opens: nothing has been picked at this point, so there is nothing
    // to release.
    if (upload.running()) return;
    const file = await filePicker.pickFile(['pdf']);
    // No file or an empty path means there is nothing to send and nothing to release.
    if (file === null || file.path === '') return;
    // Sent or not (page gone, another upload running, a failure), the picked file is done with.
    if (mounted.current) {
      await upload.run(async () => {
        await repository.fileExternalPdf(customerId, file.path, file.name);
        // The upload has already succeeded here. If the page is gone, just the message and the
        // reload are dropped; the filed invoice stays on the server.
        if (!mounted.current) return;
        showMessage('Rechnungs-PDF abgelegt', { durationMs: 4000, tone: 'success' });
        void invoices.reload();
      });
    }
    // Has to follow the awaited upload, because the file is read from this path while it is being
    // sent. A server refusal ends up here too, since upload.run reports it instead of throwing.
    uploadFiles.release(file.path);
  };

  // Passes the PDF request as a function, so sharePdf decides when to fetch. The name carries no
  // extension: invoice R-2026-0002 gives rechnung_R-2026-0002, shared as rechnung_R-2026-0002.pdf.
  // The row's press handler does not wait for the result, so errors are caught here and shown as a
  // message.
  const share = (invoice: CustomerInvoice): void => {
    sharePdf(() => repository.pdf(invoice.id), `rechnung_${invoice.number}`, `${brand.name} — Rechnung ${invoice.number}`)
      .catch((e: unknown) => showMessage(errorText(e), { tone: 'error' }));
  };

  const primary = BrandColors.primary;
  return (
    <View style={styles.section} testID="invoice-section">
      <Text variant="titleMedium" style={styles.heading}>
        Rechnungen
      </Text>
      <LoadView load={invoices} failure="erneut" testID="invoice-section">
        {(list) =>
          list.length === 0 ? (
            <Text variant="bodyMedium">Noch keine Rechnungen.</Text>
          ) : (
            list.map((invoice) => (
              <List.Item
                key={invoice.id}
                title={`Rechnung ${invoice.number}`}
                description={invoiceSubtitle(invoice)}
                left={(props) => <List.Icon {...props} color={primary} icon={invoice.uploaded ? 'upload' : 'receipt'} />}
                right={(props) => <List.Icon {...props} icon="file-pdf-box" />}
                onPress={() => share(invoice)}
                style={styles.dense}
                testID={`invoice-${invoice.id}`}
              />
            ))
          )
        }
      </LoadView>
      <View style={styles.buttons}>
        <Button mode="outlined" icon="plus" onPress={() => void _create()} style={styles.button} testID="invoice-create">
          Erstellen
        </Button>
        <Button mode="outlined" icon="upload" onPress={() => void _uploadExternal()} disabled={upload.busy} loading={upload.busy} style={styles.button} testID="invoice-upload">
          PDF ablegen
        </Button>
      </View>
    </View>
  );
}

export interface NewInvoiceDialogProps {
  repository: CustomerInvoiceRepository;
  customerId: number;
  /** true after a successful creation, false on "Abbrechen". */
  close: Close<boolean>;
}

/** "Rechnung erstellen": description, net amount and VAT rate; the server numbers the invoice. */
function _NewInvoiceDialog(props: NewInvoiceDialogProps): ReactNode {
  return <NewInvoiceForm {...props} />;
}

/**
 * Keeps the amount as typed text and converts it on saving, so half-finished input such as "1," is
 * not altered while typing. Since the state lives in the form, a refused save leaves all fields
 * filled.
 */
function NewInvoiceForm({ repository, customerId, close }: NewInvoiceDialogProps): ReactNode {
  const theme = useTheme();
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  // The first entry of the list is the preselected rate, 19 %; reordering INVOICE_VAT_RATES would
  // change the default.
  const [rate, setRate] = useState<InvoiceVatRate>(INVOICE_VAT_RATES[0]);
  const saving = useAction();

  // Typing "1,5" with 7 % chosen sends net 1.5 and rate 7; "zwölf" parses to null and ends in the
  // refusal without a request.
  const _save = (): Promise<void> => {
    const net = parseNetAmount(amount);
    if (net === null) return saving.refuse('Netto-Betrag eingeben');
    // The dialog closes with true once the creation has succeeded. On failure it stays open, and
    // the error is shown below the fields.
    return saving.run(() => repository.create(customerId, net, rate, description.trim()), { close: () => close(true) });
  };

  return (
    <>
      <Dialog.Title>Rechnung erstellen</Dialog.Title>
      <Dialog.Content>
        <TextInput label="Leistung / Beschreibung" value={description} onChangeText={setDescription} autoFocus style={styles.field} testID="invoice-form-description" />
        <TextInput
          label="Netto-Betrag (€)"
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          style={styles.field}
          testID="invoice-form-amount"
        />
        <SegmentedButtons
          value={String(rate)}
          onValueChange={(v) => setRate(Number(v) as InvoiceVatRate)}
          buttons={INVOICE_VAT_RATES.map((r) => ({ value: String(r), label: `${r} %`, testID: `invoice-form-vat-${r}` }))}
          style={styles.field}
        />
        <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          {'Nummer wird automatisch vergeben.\nErzeugt PDF + XRechnung-XML.'}
        </Text>
        {saving.error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]} testID="invoice-form-error">
            {saving.error}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="invoice-form-cancel">
          Abbrechen
        </Button>
        <Button onPress={() => void _save()} disabled={saving.busy} loading={saving.busy} testID="invoice-form-save">
          Erstellen
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The button row wraps, so on narrow screens the second button moves to a new line; the bottom
 * margin on each button then keeps the lines apart.
 */
const styles = StyleSheet.create({
  section: { marginTop: 24 },
  heading: { marginBottom: 8 },
  dense: { paddingVertical: 0 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  button: { marginRight: 8, marginBottom: 8 },
  field: { marginBottom: 12 },
  note: { textAlign: 'center' },
  error: { marginTop: 8 },
});
