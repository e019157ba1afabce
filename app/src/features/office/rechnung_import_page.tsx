// An invoice written outside the app, from the firm's spreadsheet template or its PDF export:
// the server reads the picked file and shows its preview; the user checks number, customer and
// dates, decides on "Festschreiben" and "Schon bezahlt", and the server makes the invoice from
// the same file. Closes with true once it did.
import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, HelperText, Icon, List, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { DatePickerModal } from '../../core/date_pickers';
import { showBottomSheet } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { useServices } from '../../core/services_context';
import { useAction } from '../../core/use_action';
import { lokaleTeile, parseWireDateTime } from '../../core/zeit';
import type { Customer } from '../../data/models/customer';
import { ErpLine, formatEuro, formatQty } from '../../data/models/erp';
import type { ImportVorschau } from '../../data/models/import_vorschau';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { ErpRepository } from '../../data/repositories/erp_repository';
import { CustomerPickerSheet } from './document_create_page';
import { COLORS, withOpacity } from './office_texts';

/** A calendar date of the page: what the user sees and what the server gets. */
export interface Tag {
  readonly year: number;
  /**
   * Counted from 1 to 12, unlike the month of a JavaScript Date, so code that builds a Date from a
   * Tag subtracts 1 and code that reads one back adds 1.
   */
  readonly month: number;
  readonly day: number;
}

/**
 * Pads with leading zeros and never shortens: 5 becomes "05", while a four-digit year passes
 * through a width of 2 unchanged.
 */
const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/**
 * Date.UTC rolls impossible days over instead of failing: 2025-02-30 turns into 2 March. Reading
 * the parts back and comparing them catches that, so such a date gives null rather than a shifted
 * day. UTC on both sides keeps the device's time zone out of the check.
 */
function realDay(year: number, month: number, day: number): Tag | null {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? { year, month, day } : null;
}

/** No date for "", else the text as an ISO date or date-time (its local day); none when it does not parse. */
export function _lesen(text: string): Tag | null {
  if (text === '') return null;
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // A plain date is taken digit by digit and never passes through a point in time, so no time zone
  // can move it to the day before or after.
  if (plain) return realDay(Number(plain[1]), Number(plain[2]), Number(plain[3]));
  const at = parseWireDateTime(text);
  if (at === null) return null;
  // A date-time does depend on the zone: one late in the evening in UTC can already be the next
  // day locally, and the local day is the one used.
  const l = lokaleTeile(at);
  return { year: l.year, month: l.month, day: l.day };
}

/** "—" for no date, else DD.MM.YYYY. */
export function _anzeige(date: Tag | null): string {
  return date === null ? '—' : `${pad(date.day)}.${pad(date.month)}.${date.year}`;
}

/** "" for no date, else YYYY-MM-DD. */
export function _iso(date: Tag | null): string {
  // The year is padded to four digits so that the text always has the shape _lesen takes as a
  // plain date. The picker below also uses this text as a comparison key.
  return date === null ? '' : `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** The customer tile's subtitle: where the customer came from. */
export function kundeUntertitel(customer: Customer | null, preview: ImportVorschau): string {
  // Without a customer the name read from the file is shown as a hint, or a dash when the file had
  // none, so the user knows whom to look for.
  if (customer === null) return `Aus der Datei: ${preview.customerName === '' ? '—' : preview.customerName}`;
  switch (preview.customerMatch) {
    case 'kundennummer':
      return 'Über die Kundennummer zugeordnet';
    case 'name':
      return 'Über den Namen zugeordnet — bitte prüfen';
    default:
      return 'Von Hand gewählt';
  }
}

export const IMPORT_EXTENSIONS = Object.freeze(['xlsx', 'xlsm', 'pdf']);

type DateField = 'invoice' | 'service' | 'due';

export interface RechnungImportPageProps {
  repository: ErpRepository;
  customers: CustomerRepository;
}

export function RechnungImportPage({ repository, customers }: RechnungImportPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const brand = useRuntimeBrand();
  const theme = useTheme();
  const { filePicker, clock, uploadFiles } = useServices();
  // The path is what the server calls read from; the name is shown on the tile and sent along with
  // both calls.
  const [file, setFile] = useState<{ path: string; name: string } | null>(null);
  // The chosen file is read twice (preview, then take-over); it is given back when another is
  // chosen or the page goes, whether it was taken over or not.
  const held = useRef<string | null>(null);
  // The cleanup reads the ref, not the file state, because its closure dates from an earlier
  // render and would still see the state as it was then. The ref gives the path held at the moment
  // the page goes.
  useEffect(
    () => () => {
      if (held.current !== null) uploadFiles.release(held.current);
    },
    [uploadFiles],
  );
  const [preview, setPreview] = useState<ImportVorschau | null>(null);
  // Reading the file and taking it over share one lock: one call at a time.
  const step = useAction();
  const busy = step.busy;
  const [number, setNumber] = useState('');
  const [customer, setCustomer] = useState<Customer | null>(null);
  // All three dates may be null. They are then shown as a dash and sent to the server as an empty
  // text.
  const [invoiceDate, setInvoiceDate] = useState<Tag | null>(null);
  const [serviceDate, setServiceDate] = useState<Tag | null>(null);
  const [dueDate, setDueDate] = useState<Tag | null>(null);
  const [paid, setPaid] = useState(false);
  const [fix, setFix] = useState(true);
  // Which of the three dates the single picker is editing; null keeps it closed.
  const [picking, setPicking] = useState<DateField | null>(null);

  // Goes through the clock service and not through new Date(), so the page follows whatever time
  // that service gives.
  const today = (): Tag => {
    const l = lokaleTeile(clock.now());
    return { year: l.year, month: l.month, day: l.day };
  };

  // Picks a file, makes it the held one, then reads its preview under the lock and fills the form
  // from it. The form fields are only set once the whole read has succeeded.
  const _dateiWaehlen = async (): Promise<void> => {
    if (step.running()) return;
    const picked = await filePicker.pickFile(IMPORT_EXTENSIONS);
    if (picked === null) return;
    // Checked again because the file picker can stay open for a while: the page may have gone or
    // another call may have started meanwhile. The new file is then given back at once, as nothing
    // else would keep track of it.
    if (!mounted.current || step.running()) return uploadFiles.release(picked.path);
    // The previous file must be released before its path is overwritten, since the ref is the only
    // place the cleanup looks.
    if (held.current !== null) uploadFiles.release(held.current);
    held.current = picked.path;
    setFile({ path: picked.path, name: picked.name });
    // Hides the form and blocks the take-over until the new file is read, so values from the old
    // file cannot be sent together with the new one.
    setPreview(null);
    await step.run(async () => {
      const v = await repository.importVorschau(picked.path, picked.name);
      let matched: Customer | null = null;
      if (v.customerId !== undefined) {
        // The lookup has its own catch so that a customer who cannot be loaded costs only the
        // assignment. Without it the error would end the whole step and the preview already read
        // would be lost.
        try {
          matched = await customers.detail(v.customerId);
        } catch {
          // The customer is then chosen by hand.
        }
      }
      // Both awaits above can outlast the page; state is set only while it is still shown.
      if (!mounted.current) return;
      setPreview(v);
      setNumber(v.number);
      setCustomer(matched);
      // Only the invoice date falls back to today, when the file has none or it cannot be read.
      // The service and due dates stay empty, so a gap in the file remains visible.
      setInvoiceDate(_lesen(v.invoiceDate) ?? today());
      setServiceDate(_lesen(v.serviceDate));
      setDueDate(_lesen(v.dueDate));
    });
  };

  const _uebernehmen = async (): Promise<void> => {
    if (file === null || customer === null) return;
    // The arguments are positional and the three dates are all plain strings, in the order due,
    // invoice, service. The type checker would not notice two of them swapped.
    await step.run(() => repository.importUebernehmen(file.path, customer.id, _iso(dueDate), _iso(invoiceDate), number.trim(), paid, _iso(serviceDate), fix, file.name), {
      // Uses the reference from the server's answer, not the typed number, for the message. The
      // true handed to pop tells the page that opened this one that an invoice was made.
      close: (made) => {
        showMessage(`Rechnung ${made.ref} übernommen${paid ? ' (bezahlt)' : ''}`);
        nav.pop(true);
      },
    });
  };

  const chooseCustomer = async (): Promise<void> => {
    const picked = await showBottomSheet<Customer>((close) => <CustomerPickerSheet customers={customers} close={close} />);
    // Closing the sheet without a choice leaves the customer chosen before in place.
    if (picked && mounted.current) setCustomer(picked);
  };

  const trimmed = number.trim();
  // A number that already exists blocks the button only while it is unchanged. If the file says
  // "RE-7" and that exists, " RE-7 " is still blocked because it is trimmed first, while "RE-8"
  // passes. Nothing here checks a changed number against existing invoices. A preview without
  // lines or without a customer cannot be taken over either.
  const canTakeOver =
    !busy && preview !== null && customer !== null && trimmed !== '' && preview.lines.length > 0 && !(preview.exists && trimmed === preview.number);

  return (
    <Page title="Rechnung importieren">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Card
          mode="contained"
          style={[styles.card, { backgroundColor: withOpacity(brand.accent, 0.25) }]}
          onPress={busy ? undefined : () => void _dateiWaehlen()}
          disabled={busy}
          testID="import-file"
        >
          <List.Item
            title={file?.name ?? 'Excel-Datei oder PDF wählen'}
            description={file ? 'Antippen, um eine andere Datei zu wählen' : 'Rechnung aus der Excel-Vorlage (.xlsx) oder ihr PDF-Export'}
            left={(p) => <List.Icon {...p} icon="upload" />}
            right={(p) => <List.Icon {...p} icon="chevron-right" />}
          />
        </Card>
        {busy ? <ActivityIndicator style={styles.spinner} testID="import-busy" /> : null}
        {step.error !== null ? (
          <Text style={[styles.error, { color: theme.colors.error }]} testID="import-error">
            {step.error}
          </Text>
        ) : null}
        {preview !== null ? (
          <View testID="import-preview">
            {preview.warnings.map((w, i) => (
              <View key={i} style={styles.warning} testID={`import-warning-${i}`}>
                <View style={styles.warningIcon}>
                  <Icon source="alert" size={18} color={COLORS.orange800} />
                </View>
                <Text style={styles.grow}>{w}</Text>
              </View>
            ))}
            <TextInput label="Rechnungsnummer" value={number} onChangeText={setNumber} style={styles.field} testID="import-number" />
            <HelperText type={preview.exists ? 'error' : 'info'} visible testID="import-number-helper">
              {preview.exists ? 'Diese Nummer gibt es schon — bitte ändern' : 'Wird so ins CRM übernommen'}
            </HelperText>
            <List.Item
              title={customer?.name ?? 'Kunde wählen *'}
              description={kundeUntertitel(customer, preview)}
              left={(p) => <List.Icon {...p} icon="account" />}
              right={(p) => <List.Icon {...p} icon="chevron-right" />}
              onPress={() => void chooseCustomer()}
              testID="import-customer"
            />
            <List.Item
              title="Rechnungsdatum"
              description={_anzeige(invoiceDate)}
              left={(p) => <List.Icon {...p} icon="calendar" />}
              onPress={() => setPicking('invoice')}
              testID="import-invoice-date"
            />
            <List.Item
              title="Leistungszeitraum"
              description={preview.servicePeriod !== '' ? `${preview.servicePeriod} · Leistungsdatum ${_anzeige(serviceDate)}` : _anzeige(serviceDate)}
              left={(p) => <List.Icon {...p} icon="calendar-range" />}
              onPress={() => setPicking('service')}
              testID="import-service-date"
            />
            <List.Item
              title="Fällig am"
              description={_anzeige(dueDate)}
              left={(p) => <List.Icon {...p} icon="clock-outline" />}
              onPress={() => setPicking('due')}
              testID="import-due-date"
            />
            {preview.subject !== '' ? <Text style={styles.subject}>{`Tätigkeit: ${preview.subject}`}</Text> : null}
            <Text variant="titleSmall" style={styles.heading}>
              Positionen
            </Text>
            {preview.lines.map((l, i) => (
              <List.Item
                key={i}
                title={l.description}
                description={`${formatQty(l.qty)} × ${formatEuro(l.unitPrice)}`}
                right={() => <Text style={styles.lineSum}>{formatEuro(ErpLine.net(l))}</Text>}
                style={styles.compact}
                testID={`import-line-${i}`}
              />
            ))}
            <Divider style={styles.divider} />
            <View style={styles.row}>
              <Text variant="bodyLarge" style={styles.grow}>
                Summe (netto)
              </Text>
              <Text style={styles.total} testID="import-total">
                {formatEuro(preview.totalNet)}
              </Text>
            </View>
            <View style={styles.row}>
              <View style={styles.grow}>
                <Text variant="bodyLarge">Festschreiben</Text>
                <Text variant="bodySmall">Aus: bleibt Entwurf mit dieser Nummer, später freigeben</Text>
              </View>
              <Switch
                value={fix}
                onValueChange={(on) => {
                  setFix(on);
                  // A draft cannot be paid, so switching this off clears "Schon bezahlt" too. That
                  // switch is disabled while this one is off, which keeps the pair "draft and
                  // paid" from being sent. Switching this on again leaves it unpaid.
                  if (!on) setPaid(false);
                }}
                testID="import-fix"
              />
            </View>
            <View style={styles.row}>
              <View style={styles.grow}>
                <Text variant="bodyLarge">Schon bezahlt</Text>
                <Text variant="bodySmall">Zahlung wird direkt erfasst</Text>
              </View>
              <Switch value={paid} onValueChange={setPaid} disabled={!fix} testID="import-paid" />
            </View>
            <Button mode="contained" icon="check" disabled={!canTakeOver} onPress={() => void _uebernehmen()} style={styles.save} testID="import-save">
              Ins CRM übernehmen
            </Button>
          </View>
        ) : null}
      </ScrollView>
      <ImportDatePicker
        field={picking}
        current={picking === 'invoice' ? invoiceDate : picking === 'service' ? serviceDate : dueDate}
        today={today()}
        onDone={(field, date) => {
          // Closes the picker first, so that dismissing it, which reports null for both values,
          // also closes it and leaves the dates as they were.
          setPicking(null);
          if (field === null || date === null) return;
          if (field === 'invoice') setInvoiceDate(date);
          else if (field === 'service') setServiceDate(date);
          else setDueDate(date);
        }}
      />
    </Page>
  );
}

interface ImportDatePickerProps {
  field: DateField | null;
  current: Tag | null;
  today: Tag;
  /**
   * Called with the edited field and the chosen day on confirm, and with null twice on dismissal.
   */
  onDone: (field: DateField | null, date: Tag | null) => void;
}

/** From 1 January 2015 to today plus 365 days; the current date or today preselected. */
function ImportDatePicker({ field, current, today, onDone }: ImportDatePickerProps): ReactNode {
  // The caller passes a new today object on every render, so the object itself would defeat
  // useMemo. The text is equal for the same day and changes only when the day does.
  const todayKey = _iso(today);
  const currentKey = _iso(current);
  // Stable objects: the picker resets its own state when the dates it is given change.
  const range = useMemo(() => {
    const [y, m, d] = todayKey.split('-').map(Number) as [number, number, number];
    // Date carries surplus days into later months: for 10 March 2025 this asks for day 375 of
    // March, which is 10 March 2026. Both ends are local midnights, matching the local getters
    // used when the choice is confirmed.
    return { startDate: new Date(2015, 0, 1), endDate: new Date(y, m - 1, d + 365) };
  }, [todayKey]);
  const preselected = useMemo(() => {
    // An empty key means the field has no date yet, so the picker opens on today. Nothing is
    // stored until the user confirms.
    const [y, m, d] = (currentKey === '' ? todayKey : currentKey).split('-').map(Number) as [number, number, number];
    return new Date(y, m - 1, d);
  }, [currentKey, todayKey]);
  return (
    <DatePickerModal
      mode="single"
      visible={field !== null}
      date={preselected}
      validRange={range}
      onDismiss={() => onDone(null, null)}
      onConfirm={({ date }) => onDone(field, date ? { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() } : null)}
    />
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 48 },
  card: { marginBottom: 12 },
  spinner: { marginVertical: 16 },
  error: { marginVertical: 8, marginHorizontal: 4 },
  warning: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  warningIcon: { marginRight: 8 },
  grow: { flex: 1 },
  field: { marginTop: 8 },
  subject: { marginHorizontal: 16, marginVertical: 8 },
  heading: { marginHorizontal: 16, marginTop: 12 },
  compact: { paddingVertical: 0 },
  lineSum: { fontWeight: 'bold', alignSelf: 'center' },
  divider: { marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  total: { fontWeight: 'bold', fontSize: 16 },
  save: { marginTop: 16 },
});
