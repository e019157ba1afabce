// A new offer or invoice in one call: customer, work done, service date, payment term and the
// positions collected here. Closes with true once the server made the document.
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, IconButton, List, Switch, Text, TextInput } from 'react-native-paper';

import { showBottomSheet, type Close } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { Searchbar } from '../../core/toolkit';
import { useAction } from '../../core/use_action';
import { useLoad } from '../../core/use_load';
import type { Customer } from '../../data/models/customer';
import { ErpLine, formatEuro, formatQty, type DocumentKind } from '../../data/models/erp';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { ErpRepository } from '../../data/repositories/erp_repository';
import { NO_LINES_TEXT, PaymentTermMenu, PositionsHeading, ServiceDateTile, type PickedDate } from './office_parts';
import { withOpacity } from './office_texts';
import { PositionDialog } from './position_dialog';

export interface DocumentCreatePageProps {
  repository: ErpRepository;
  customers: CustomerRepository;
  kind: DocumentKind;
}

/**
 * The inputs live in local state until _save hands them to repository.create in one call; nothing
 * is stored on the server before that. kind does double duty: its path picks the endpoint and
 * decides whether the payment term exists, its singular builds the title, button and success
 * texts.
 */
export function DocumentCreatePage({ repository, customers, kind }: DocumentCreatePageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const brand = useRuntimeBrand();
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [subject, setSubject] = useState('');
  // Replaced by a new array on each change and not edited in place, so React sees a new value and
  // the rows and the sum are drawn again.
  const [lines, setLines] = useState<readonly ErpLine[]>([]);
  const [release, setRelease] = useState(true);
  const saving = useAction({ failure: 'message' });
  const [serviceDate, setServiceDate] = useState<PickedDate | null>(null);
  // Kept even for an offer, where no menu shows it; _save then passes undefined in its place.
  const [paymentDays, setPaymentDays] = useState(14);
  const invoices = kind.path === 'invoices';
  // Derived from lines on each render instead of being kept in state, so adding or deleting a
  // position cannot leave an old sum on screen.
  const _totalNet = ErpLine.totalNet(lines);

  const chooseCustomer = async (): Promise<void> => {
    const picked = await showBottomSheet<Customer>((close) => <CustomerPickerSheet customers={customers} close={close} />);
    // A sheet closed without a choice leaves the earlier customer in place. The page may have gone
    // while the sheet was open, hence the mounted check before the state is set.
    if (picked && mounted.current) setCustomer(picked);
  };

  const addLine = async (): Promise<void> => {
    const line = await PositionDialog.zeigen(nav, repository);
    // The updater form appends to the list as it is when the dialog closes, not to the one
    // captured when it opened. A dialog closed without a line changes nothing.
    if (line && mounted.current) setLines((old) => [...old, line]);
  };

  // Sends the whole document as positional arguments, so their order matters. For an offer the
  // payment term is undefined; without a chosen service date the argument is an empty string; the
  // subject loses its outer spaces and may be empty.
  const _save = async (): Promise<void> => {
    // Repeats the first two conditions of canSave. It also narrows customer to non-null, which
    // customer.id in the next statement needs.
    if (!customer || lines.length === 0) return;
    await saving.run(() => repository.create(kind.path, customer.id, lines, invoices ? paymentDays : undefined, serviceDate?.wire ?? '', subject.trim(), release), {
      // Runs with the created document, whose ref goes into the message. The true given to pop is
      // what the list page checks before it reloads; leaving the page another way gives no such
      // value and no reload.
      close: (made) => {
        showMessage(`${kind.singular} ${made.ref} angelegt`);
        nav.pop(true);
      },
    });
  };

  // Customer and at least one position are required; subject and service date are optional. While
  // a save is busy the button is disabled, so a second tap does not create a second document.
  const canSave = customer !== null && lines.length > 0 && !saving.busy;
  // Rows are identified by their index, in the key, the test IDs and the delete handler alike.
  // Deleting row 1 of rows 0, 1 and 2 keeps the lines at 0 and 2, and the last one then becomes
  // row 1. Anything that reorders lines has to keep these three in step.
  return (
    <Page title={`${kind.singular} erstellen`}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Card mode="contained" style={[styles.card, { backgroundColor: withOpacity(brand.accent, 0.25) }]} onPress={() => void chooseCustomer()} testID="create-customer">
          <List.Item
            title={customer?.name ?? 'Kunde wählen *'}
            description={customer ? `${customer.address}, ${customer.city}` : undefined}
            left={(p) => <List.Icon {...p} icon="account" />}
            right={(p) => <List.Icon {...p} icon="chevron-right" />}
          />
        </Card>
        <TextInput
          label="Tätigkeit"
          placeholder="z. B. Grünschnitt und Entsorgung Grünabfälle"
          value={subject}
          onChangeText={setSubject}
          style={styles.field}
          testID="create-subject"
        />
        <Text variant="bodySmall" style={styles.helper}>
          Erscheint auf dem Beleg: „bei den folgenden Tätigkeiten: …“
        </Text>
        <ServiceDateTile picked={serviceDate} emptyText="Belegdatum (heute)" onPick={setServiceDate} testID="create-service-date" />
        {invoices ? <PaymentTermMenu days={paymentDays} onChoose={setPaymentDays} testID="create-payment" /> : null}
        <PositionsHeading onAdd={() => void addLine()} testID="create-add-line" />
        {lines.length === 0 ? (
          <Text style={styles.noLines}>{NO_LINES_TEXT}</Text>
        ) : (
          lines.map((line, i) => (
            <List.Item
              key={i}
              title={line.description}
              description={`${formatQty(line.qty)} × ${formatEuro(line.unitPrice)}`}
              right={() => (
                <View style={styles.lineEnd}>
                  <Text style={styles.lineSum}>{formatEuro(ErpLine.net(line))}</Text>
                  <IconButton
                    icon="delete"
                    accessibilityLabel="Position entfernen"
                    onPress={() => setLines((old) => old.filter((_, j) => j !== i))}
                    testID={`create-line-delete-${i}`}
                  />
                </View>
              )}
              testID={`create-line-${i}`}
            />
          ))
        )}
        <Divider style={styles.divider} />
        <View style={styles.sumRow}>
          <Text variant="bodyLarge" style={styles.grow}>
            Summe (netto)
          </Text>
          <Text style={styles.total} testID="create-total">
            {formatEuro(_totalNet)}
          </Text>
        </View>
        <View style={styles.switchRow}>
          <View style={styles.grow}>
            <Text variant="bodyLarge">Sofort freigeben</Text>
            <Text variant="bodySmall">{`Vergibt die ${kind.singular}s-Nummer direkt`}</Text>
          </View>
          <Switch value={release} onValueChange={setRelease} testID="create-release" />
        </View>
        <Button
          mode="contained"
          icon={saving.busy ? undefined : 'content-save'}
          disabled={!canSave}
          onPress={() => void _save()}
          style={styles.save}
          accessibilityLabel={`${kind.singular} anlegen`}
          testID="create-save"
        >
          {saving.busy ? <ActivityIndicator size={18} testID="create-saving" /> : `${kind.singular} anlegen`}
        </Button>
      </ScrollView>
    </Page>
  );
}

/** Searchable customer list; closes with the tapped customer (also the import's customer sheet). */
export function CustomerPickerSheet({ customers, close }: { customers: CustomerRepository; close: Close<Customer> }): ReactNode {
  // The sheet takes 70 % of the window: 560 of a height of 800. The keyboard's height is added as
  // a bottom margin, which lifts the list above the keys while the search field has the focus.
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  // Starts empty, so the sheet's first search runs with an empty text before anything is typed.
  // The text goes to the repository untrimmed.
  const [text, setText] = useState('');
  // Each keystroke is a new search; only the latest one stores its result.
  const _customers = useLoad(useCallback(() => customers.search(text), [customers, text]));
  return (
    <View style={{ height: height * 0.7, marginBottom: keyboard }}>
      <Searchbar placeholder="Kunde suchen …" icon="magnify" value={text} onChangeText={setText} autoFocus style={styles.pickerSearch} testID="picker-search" />
      {_customers.state !== 'loaded' ? (
        // A failed search also shows the indicator, until the text changes.
        <ActivityIndicator style={styles.pickerSpinner} testID="picker-spinner" />
      ) : _customers.value.length === 0 ? (
        <Text style={styles.noLines}>Kein Kunde gefunden</Text>
      ) : (
        _customers.value.map((c) => (
          <List.Item key={c.id} title={c.name} description={c.city} left={(p) => <List.Icon {...p} icon="account" />} onPress={() => close(c)} testID={`picker-customer-${c.id}`} />
        ))
      )}
    </View>
  );
}

/** The height of the on-screen keyboard while it is shown, else 0. */
function useKeyboardHeight(): number {
  const [h, setH] = useState(0);
  // The empty dependency list subscribes once per mount, and the cleanup removes both listeners,
  // so a closed sheet gets no more state updates. A keyboard 300 high sets h to 300; hiding it
  // sets h back to 0.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setH(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setH(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return h;
}

/**
 * Shared by the page and the picker sheet: noLines styles both the hint for an empty document and
 * the one for a search without a match.
 */
const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 48 },
  card: { marginBottom: 12 },
  field: { marginTop: 4 },
  helper: { marginLeft: 12, marginTop: 4, marginBottom: 8 },
  noLines: { textAlign: 'center', marginVertical: 16 },
  lineEnd: { flexDirection: 'row', alignItems: 'center' },
  lineSum: { fontWeight: 'bold', fontSize: 15 },
  divider: { marginVertical: 8 },
  sumRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  grow: { flex: 1 },
  total: { fontWeight: 'bold', fontSize: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  save: { marginTop: 16 },
  pickerSearch: { marginHorizontal: 16, marginBottom: 8 },
  pickerSpinner: { marginTop: 24 },
});
