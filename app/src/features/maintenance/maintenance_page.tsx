import React, { useCallback, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, List } from 'react-native-paper';

import type { ApiClient } from '../../core/api_client';
import { useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { Searchbar } from '../../core/toolkit';
import { useLoad } from '../../core/use_load';
import type { Customer } from '../../data/models/customer';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { MaintenanceRepository } from '../../data/repositories/maintenance_repository';
import { LoadView } from '../../widgets/load_view';
import { AssetMaintenancePage } from './asset_maintenance_page';

export interface MaintenancePageProps {
  client: ApiClient;
  customers: CustomerRepository;
  maintenance: MaintenanceRepository;
}

export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The first step of a maintenance: pick the customer. */
export function MaintenancePage({ client, customers, maintenance }: MaintenancePageProps): ReactNode {
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const [asked, setAsked] = useState({ text: '' });
  const list = useLoad(useCallback(() => customers.search(asked.text), [customers, asked]));

  const onChangeText = (text: string): void => {
    const wasEmpty = query === '';
    setQuery(text);
    // Typing does not search; emptying the field shows everybody again at once.
    if (text === '' && !wasEmpty) setAsked({ text: '' });
  };

  const open = (c: Customer): void => {
    void nav.push(<AssetMaintenancePage customerId={c.id} client={client} customers={customers} maintenance={maintenance} />);
  };

  return (
    <Page title="Wartung — Kunde wählen">
      <Searchbar
        placeholder="Suche nach Name oder Stadt"
        icon="magnify"
        value={query}
        onChangeText={onChangeText}
        onSubmitEditing={() => setAsked({ text: query.trim() })}
        returnKeyType="search"
        style={styles.search}
        testID="maintenance-search"
      />
      <View style={styles.body}>
        <LoadView load={list} failure="fehlerText" emptyText="Keine Kunden gefunden" testID="maintenance-customers">
          {(items) => (
            <FlatList
              data={items}
              keyExtractor={(c) => String(c.id)}
              renderItem={({ item }) => (
                <List.Item
                  title={item.name}
                  description={item.city}
                  left={(p) => <Avatar.Text {...p} size={40} label={avatarLetter(item.name)} />}
                  right={(p) => <List.Icon {...p} icon="chevron-right" />}
                  onPress={() => open(item)}
                  testID={`maintenance-customer-${item.id}`}
                />
              )}
            />
          )}
        </LoadView>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginTop: 8, marginBottom: 8 },
  body: { flex: 1 },
});
