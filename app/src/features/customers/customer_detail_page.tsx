import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, List, Text, useTheme } from 'react-native-paper';

import { Brand } from '../../core/module';
import { useMounted } from '../../core/navigator';
import { Page, PageAction } from '../../core/page';
import type { Customer } from '../../data/models/customer';
import type { Asset } from '../../data/models/protocol';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import { editCustomer } from './customer_edit_dialog';
import { addressLine, assetIcon, assetSubtitle, deviceIcon, deviceLine, deviceTitle, errorText } from './customer_texts';

type Load = { state: 'loading' } | { state: 'failed'; text: string } | { state: 'loaded'; customer: Customer };

export interface CustomerDetailPageProps {
  id: number;
  repository: CustomerRepository;
}

/** The customer file ("Kundenakte"): master data, office sections and plants of one customer. */
export function CustomerDetailPage({ id, repository }: CustomerDetailPageProps): ReactNode {
  const mounted = useMounted();
  const [_customer, setCustomer] = useState<Load>({ state: 'loading' });
  const latest = useRef(0);

  const _load = useCallback(async (): Promise<void> => {
    const mine = ++latest.current;
    setCustomer({ state: 'loading' });
    try {
      const customer = await repository.detail(id);
      if (mounted.current && mine === latest.current) setCustomer({ state: 'loaded', customer });
    } catch (e) {
      if (mounted.current && mine === latest.current) setCustomer({ state: 'failed', text: errorText(e) });
    }
  }, [id, repository, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _edit = async (customer: Customer): Promise<void> => {
    // Built anew after a save, so every section below loads its data again.
    if ((await editCustomer(repository, customer)) && mounted.current) void _load();
  };

  const loaded = _customer.state === 'loaded' ? _customer.customer : null;
  return (
    <Page
      title="Kundenakte"
      actions={
        <PageAction
          icon="pencil"
          label="Stammdaten bearbeiten"
          disabled={loaded === null}
          onPress={() => {
            if (loaded) void _edit(loaded);
          }}
          testID="customer-edit"
        />
      }
    >
      {_customer.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator />
        </View>
      ) : _customer.state === 'failed' ? (
        <View style={styles.centre}>
          <Text style={styles.centredText}>{`Fehler: ${_customer.text}`}</Text>
        </View>
      ) : (
        <CustomerFile customer={_customer.customer} onEdit={() => void _edit(_customer.customer)} />
      )}
    </Page>
  );
}

function CustomerFile({ customer, onEdit }: { customer: Customer; onEdit: () => void }): ReactNode {
  const theme = useTheme();
  const address = addressLine(customer.address, customer.city);
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text variant="headlineSmall">{customer.name}</Text>
      {address !== '' ? (
        <Text variant="bodyLarge" style={styles.line}>
          {address}
        </Text>
      ) : null}
      {customer.contact !== '' ? (
        <Text variant="bodyMedium" style={styles.line}>
          {customer.contact}
        </Text>
      ) : null}
      {customer.email !== '' ? (
        <View style={[styles.line, styles.mailRow]}>
          <MaterialCommunityIcons name="email" size={18} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.mail} testID="customer-detail-email">
            {customer.email}
          </Text>
        </View>
      ) : (
        <Button mode="text" compact icon="plus" onPress={onEdit} style={styles.addMail} testID="customer-detail-add-email">
          E-Mail-Adresse hinterlegen
        </Button>
      )}

      {/* Office documents of this customer (ErpCustomerSection) belong here, below the master data. */}

      {/* The customer's invoices (InvoiceSection), only with Brand.has('rechnungsmodul'), follow here. */}

      {Brand.has('anlagen') ? <AssetsSection assets={customer.assets} /> : null}
    </ScrollView>
  );
}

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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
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
