/*
 * Loads one customer by id and shows contact data, office data, invoices and plants on a single
 * scrolling page. The page component owns the load and passes the loaded customer down; the parts
 * below it only display it or call back. Both ways into editing, the pencil and the button for a
 * missing e-mail address, end in `_edit`, which waits for the dialog and reloads after a save.
 * Invoices and plants depend on the modules that are switched on, which is asked at render time.
 */
import React, { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text, useTheme } from 'react-native-paper';

import AppIcons from '../../core/app_icons';
import { phoneParts, routePlannerAddress } from '../../core/external_links';
import { showMessage } from '../../core/messages';
import { Brand } from '../../core/module';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page, PageAction } from '../../core/page';
import { useServices } from '../../core/services_context';
import { useLoad } from '../../core/use_load';
import type { Customer } from '../../data/models/customer';
import type { Asset } from '../../data/models/protocol';
import type { CustomerInvoiceRepository } from '../../data/repositories/customer_invoice_repository';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { ErpRepository } from '../../data/repositories/erp_repository';
import { editCustomer } from './customer_edit_dialog';
import { ErpCustomerSection } from './erp_customer_section';
import { InvoiceSection } from './invoice_section';
import { LoadView } from '../../widgets/load_view';
import { addressLine, assetIcon, assetSubtitle, deviceIcon, deviceLine, deviceTitle } from './customer_texts';

export interface CustomerDetailPageProps {
  id: number;
  repository: CustomerRepository;
  /** For the sections of the office part and of the invoice module. */
  erp: ErpRepository;
  invoices: CustomerInvoiceRepository;
}

/**
 * The customer file ("Kundenakte"): master data, office sections and plants of one customer.
 * Closes with true once the master data were changed, so that the list shows them.
 */
export function CustomerDetailPage({ id, repository, erp, invoices }: CustomerDetailPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  // The callback changes only with the repository or the id, so an ordinary re-render does not
  // hand `useLoad` a new loader.
  const _customer = useLoad(useCallback(() => repository.detail(id), [repository, id]));

  // Takes the customer as an argument instead of reading the load state, so the dialog starts from
  // exactly the record that was on screen when it was opened.
  const _edit = async (customer: Customer): Promise<void> => {
    // Stops when the dialog was cancelled, and also when the page went away while the dialog was
    // open; there is then no page left to give a result or to reload.
    if (!(await editCustomer(repository, customer)) || !mounted.current) return;
    // Set before the reload starts, so the list hears of the change even if the reload fails or
    // the user leaves before it ends.
    nav.setResult(true);
    // Built anew after a save, so every section below loads its data again.
    void _customer.reload();
  };

  // Null while loading and after a failure, which keeps the pencil disabled: there is no record to
  // fill the form with.
  const loaded = _customer.state === 'loaded' ? _customer.value : null;
  return (
    <Page
      title="Kundenakte"
      actions={
        <PageAction
          icon="pencil"
          label="Stammdaten bearbeiten"
          disabled={loaded === null}
          onPress={() => {
            // The button is already disabled for null; the check narrows the type for `_edit`.
            if (loaded) void _edit(loaded);
          }}
          testID="customer-edit"
        />
      }
    >
      <LoadView load={_customer} failure="fehlerText" testID="customer-detail">
        {(customer) => <CustomerFile customer={customer} erp={erp} invoices={invoices} onEdit={() => void _edit(customer)} />}
      </LoadView>
    </Page>
  );
}

/**
 * Shows a customer that is already loaded. Empty fields are handled one by one: address and
 * contact leave no gap, whereas a missing e-mail address is replaced by a button that calls
 * `onEdit`. Phone numbers are nested texts inside the contact line, so the line wraps as a whole
 * and only the numbers can be pressed.
 */
function CustomerFile({ customer, erp, invoices, onEdit }: { customer: Customer; erp: ErpRepository; invoices: CustomerInvoiceRepository; onEdit: () => void }): ReactNode {
  const theme = useTheme();
  const { urlOpener } = useServices();
  // With an empty address and the city "10115 Berlin" this is "10115 Berlin"; with both empty it
  // is "" and the line is left out. The same string is shown and sent to the route planner.
  const address = addressLine(customer.address, customer.city);
  // Shared by the route planner and the dialler, hence the failure text as a parameter. Nothing
  // waits for the result; the message appears once `open` resolves to false.
  const openAddress = (url: string, failure: string): void => {
    void urlOpener.open(url).then((opened) => {
      if (!opened) showMessage(failure, { tone: 'error' });
    });
  };
  // `as const` keeps "underline" as a literal type; widened to string it would not fit the text
  // style.
  const link = { color: theme.colors.primary, textDecorationLine: 'underline' } as const;
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text variant="headlineSmall">{customer.name}</Text>
      {address !== '' ? (
        <Text
          variant="bodyLarge"
          style={[styles.line, link]}
          accessibilityRole="button"
          accessibilityHint="Öffnet den Routenplaner"
          onPress={() => openAddress(routePlannerAddress(address), 'Routenplaner konnte nicht geöffnet werden')}
          testID="customer-detail-address"
        >
          {address}
        </Text>
      ) : null}
      {customer.contact !== '' ? (
        <Text variant="bodyMedium" style={styles.line} testID="customer-detail-contact">
          {phoneParts(customer.contact).map((part, i) =>
            part.tel === undefined ? (
              part.text
            ) : (
              <Text
                key={i}
                style={link}
                accessibilityRole="button"
                onPress={() => openAddress(part.tel ?? '', 'Telefon-App konnte nicht geöffnet werden')}
                testID={`customer-detail-phone-${i}`}
              >
                {part.text}
              </Text>
            ),
          )}
        </Text>
      ) : null}
      {customer.email !== '' ? (
        <View style={[styles.line, styles.mailRow]}>
          <AppIcons name="email" size={18} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.mail} testID="customer-detail-email">
            {customer.email}
          </Text>
        </View>
      ) : (
        <Button mode="text" compact icon="plus" onPress={onEdit} style={styles.addMail} testID="customer-detail-add-email">
          E-Mail-Adresse hinterlegen
        </Button>
      )}

      <ErpCustomerSection erp={erp} customerId={customer.id} />

      {Brand.has('rechnungsmodul') ? <InvoiceSection repository={invoices} customerId={customer.id} /> : null}

      {Brand.has('anlagen') ? <AssetsSection assets={customer.assets} /> : null}
    </ScrollView>
  );
}

/**
 * The heading stays for an empty list, so a customer without plants differs visibly from a
 * switched-off module, where the whole section is missing.
 */
function AssetsSection({ assets }: { assets: readonly Asset[] }): ReactNode {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.heading}>
        Anlagen
      </Text>
      {assets.length === 0 ? <Text variant="bodyMedium">Noch keine Anlagen erfasst.</Text> : null}
      {assets.map((asset) => (
        <AssetCard key={asset.id} asset={asset} />
      ))}
    </View>
  );
}

/**
 * One plant as a collapsible card with its devices inside. An empty device list gets a row of its
 * own, so that opening the card never shows nothing. The card's test id encloses the device rows
 * too, which lets a test search within one plant.
 */
function AssetCard({ asset }: { asset: Asset }): ReactNode {
  return (
    <Card mode="outlined" style={styles.assetCard} testID={`asset-card-${asset.id}`}>
      <List.Accordion
        title={asset.label}
        description={assetSubtitle(asset)}
        left={(props) => <List.Icon {...props} icon={assetIcon(asset.type)} />}
        style={styles.accordion}
        testID={`asset-${asset.id}`}
      >
        {asset.devices.length === 0 ? (
          <List.Item title="Keine Geräte erfasst" style={styles.dense} />
        ) : (
          asset.devices.map((device) => (
            <List.Item
              key={device.id}
              title={deviceTitle(device)}
              description={deviceLine(device)}
              left={(props) => <List.Icon {...props} icon={deviceIcon(device.role)} />}
              style={styles.dense}
            />
          ))
        )}
      </List.Accordion>
    </Card>
  );
}

/**
 * `overflow: 'hidden'` clips the accordion to the card's rounded corners, and its transparent
 * background lets the card's own colour show through.
 */
const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 32 },
  line: { marginTop: 4 },
  mailRow: { flexDirection: 'row', alignItems: 'center' },
  mail: { flex: 1, marginLeft: 8 },
  addMail: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -8 },
  section: { marginTop: 24 },
  heading: { marginBottom: 8 },
  assetCard: { marginBottom: 8, overflow: 'hidden' },
  accordion: { backgroundColor: 'transparent' },
  dense: { paddingVertical: 0 },
});
