// "Rechnungen" in the customer file (module "rechnungsmodul"): the invoices of the simple
// invoice module, a new invoice from one amount (`_NewInvoiceDialog`), and filing an
// external invoice PDF for the customer.
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../core/api_client';
import { showDialog, type Close } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted } from '../../core/navigator';
import { shareServerPdf } from '../../core/pdf_share';
import { BrandColors, useRuntimeBrand } from '../../core/runtime_brand';
import { useServices } from '../../core/services_context';
import { errorText } from '../../core/text_form';
import { Dialog } from '../../core/toolkit';
import { INVOICE_VAT_RATES, invoiceSubtitle, parseNetAmount, type CustomerInvoice, type InvoiceVatRate } from '../../data/models/customer_invoice';
import { CustomerInvoiceRepository } from '../../data/repositories/customer_invoice_repository';

export interface InvoiceSectionProps {
  client: ApiClient;
  customerId: number;
}

/**
 * Loads the customer's invoices when it mounts and again after each created or filed invoice. Rows
 * are not patched locally: creating and uploading both end in `_load`, so the list shown is the
 * server's answer.
 */
export function InvoiceSection({ client, customerId }: InvoiceSectionProps): ReactNode {
  const { filePicker } = useServices();
  const brand = useRuntimeBrand();
  const mounted = useMounted();
  // Memoised because `_load` depends on it: a new repository on every render would give a new
  // `_load`, and the effect below would then request the list again after each render.
  const repository = useMemo(() => new CustomerInvoiceRepository(client), [client]);
  // None until the first load has finished; a reload keeps the shown list until it is done.
  const [invoices, setInvoices] = useState<readonly CustomerInvoice[] | null>(null);
  const [uploading, setUploading] = useState(false);
  // Number of the newest load. It is a ref because counting up must not cause a render and running
  // loads have to see the current value.
  const latest = useRef(0);

  const _load = useCallback(async (): Promise<void> => {
    // Each call takes its own number, and only the newest may write. If load 1 is still waiting
    // when load 2 starts, `latest.current` is 2, so a late answer to load 1 fails the comparison 1
    // === 2 and is dropped.
    const mine = ++latest.current;
    let next: readonly CustomerInvoice[];
    try {
      next = await repository.list(customerId);
    } catch {
      // A failed request still yields a list. With no value here the state would stay null after a
      // failed first load, and the spinner would keep turning.
      next = [];
    }
    if (mounted.current && mine === latest.current) setInvoices(next);
  }, [repository, customerId, mounted]);

  // `_load` changes with the client or the customer id, so this runs on mount and again when
  // either is replaced.
  useEffect(() => {
    void _load();
  }, [_load]);

  const _create = async (): Promise<void> => {
    const created = await showDialog<boolean>((close) => <_NewInvoiceDialog repository={repository} customerId={customerId} close={close} />);
    // Only an explicit true reloads. "Abbrechen" gives false, and nothing was created then.
    if (created === true && mounted.current) void _load();
  };

  const _uploadExternal = async (): Promise<void> => {
    if (uploading) return;
    const file = await filePicker.pickFile(['pdf']);
    // Stops before any state change or request when no file was picked, when the file has no path,
    // or when the section was closed while the picker was open.
    if (file === null || file.path === '' || !mounted.current) return;
    // Set only after the picker has returned, so a cancelled choice never shows the button as
    // loading.
    setUploading(true);
    try {
      await repository.fileExternalPdf(customerId, file.path, file.name);
      if (!mounted.current) return;
      showMessage('Rechnungs-PDF abgelegt', { durationMs: 4000, tone: 'success' });
      // Not awaited: the `finally` block frees the button as soon as the upload is done, while the
      // list may still be loading.
      void _load();
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { tone: 'error' });
    } finally {
      // Runs after success, after failure and after the early return above, hence its own mounted
      // check.
      if (mounted.current) setUploading(false);
    }
  };

  // Starts the share without waiting and turns a rejection into a message, so the press handler
  // itself stays synchronous. Invoice number 12 is passed on as `rechnung_12` and, in the title,
  // as "Rechnung 12" after the brand name.
  const share = (invoice: CustomerInvoice): void => {
    shareServerPdf(client, CustomerInvoiceRepository.pdfPath(invoice.id), `rechnung_${invoice.number}`, `${brand.name} — Rechnung ${invoice.number}`)
      .catch((e: unknown) => showMessage(errorText(e), { tone: 'error' }));
  };

  const primary = BrandColors.primary;
  // The list has three states: null draws the spinner, an empty array draws "Noch keine
  // Rechnungen.", and anything else draws one row per invoice. Both buttons are there in all
  // three.
  return (
    <View style={styles.section} testID="invoice-section">
      <Text variant="titleMedium" style={styles.heading}>
        Rechnungen
      </Text>
      {invoices === null ? <ActivityIndicator style={styles.spinner} testID="invoice-section-spinner" /> : null}
      {invoices !== null && invoices.length === 0 ? <Text variant="bodyMedium">Noch keine Rechnungen.</Text> : null}
      {(invoices ?? []).map((invoice) => (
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
      ))}
      <View style={styles.buttons}>
        <Button mode="outlined" icon="plus" onPress={() => void _create()} style={styles.button} testID="invoice-create">
          Erstellen
        </Button>
        <Button mode="outlined" icon="upload" onPress={() => void _uploadExternal()} disabled={uploading} loading={uploading} style={styles.button} testID="invoice-upload">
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
  // Passes its props on unchanged; the hooks and the whole form state are in `NewInvoiceForm`.
  return <NewInvoiceForm {...props} />;
}

/**
 * Keeps the input as typed and checks it only on saving. The dialog closes with true once the
 * server has accepted the invoice; after an error it stays open with the input intact, so the user
 * can try again.
 */
function NewInvoiceForm({ repository, customerId, close }: NewInvoiceDialogProps): ReactNode {
  const theme = useTheme();
  const mounted = useMounted();
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  // The first listed rate is preselected, so the order of `INVOICE_VAT_RATES` decides the default.
  const [rate, setRate] = useState<InvoiceVatRate>(INVOICE_VAT_RATES[0]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second press can arrive before the disabled button is drawn.
  const busy = useRef(false);

  const _save = async (): Promise<void> => {
    if (busy.current) return;
    // Checked before `busy` is set: an amount that cannot be read leaves the form free for the
    // next press and sends nothing.
    const net = parseNetAmount(amount);
    if (net === null) {
      setError('Netto-Betrag eingeben');
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      await repository.create(customerId, net, rate, description.trim());
      // `busy` stays true on success, so another press while the dialog is closing cannot create a
      // second invoice. The true also tells `_create` to reload the list.
      close(true);
    } catch (e) {
      // Released before the mounted check, because writing a ref needs no mounted component; the
      // two state updates below do.
      busy.current = false;
      if (!mounted.current) return;
      setSaving(false);
      setError(errorText(e));
    }
  };

  // The segmented buttons work with strings, so the rate goes out through `String` and comes back
  // through `Number`: a rate of 19 would travel as "19" and be labelled "19 %".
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
        {error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]} testID="invoice-form-error">
            {error}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="invoice-form-cancel">
          Abbrechen
        </Button>
        <Button onPress={() => void _save()} disabled={saving} loading={saving} testID="invoice-form-save">
          Erstellen
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The button row wraps on a narrow screen; the bottom margin of each button then keeps the two
 * lines apart.
 */
const styles = StyleSheet.create({
  section: { marginTop: 24 },
  heading: { marginBottom: 8 },
  spinner: { alignSelf: 'flex-start', marginVertical: 8 },
  dense: { paddingVertical: 0 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  button: { marginRight: 8, marginBottom: 8 },
  field: { marginBottom: 12 },
  note: { textAlign: 'center' },
  error: { marginTop: 8 },
});
