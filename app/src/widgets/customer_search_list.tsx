// The customer search of the pages that start with "pick the customer" (maintenance,
// installation): a search bar and the list of hits with initial-letter avatars.
//
//   <CustomerSearchList customers={customers} onOpen={(c) => open(c)} testID="install" />
//
// Searches on opening, on submitting (trimmed) and when the text is emptied; typing alone
// does not search. testIDs `<testID>-search`, `<testID>-customers` (the list's states) and
// `<testID>-customer-<id>` per row.
import React, { useCallback, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, List } from 'react-native-paper';

import { Searchbar } from '../core/toolkit';
import { useLoad } from '../core/use_load';
import type { Customer } from '../data/models/customer';
import type { CustomerRepository } from '../data/repositories/customer_repository';
import { LoadView } from './load_view';

export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface CustomerSearchListProps {
  customers: CustomerRepository;
  onOpen: (customer: Customer) => void;
  testID: string;
}

export function CustomerSearchList({ customers, onOpen, testID }: CustomerSearchListProps): ReactNode {
  const [query, setQuery] = useState('');
  const [asked, setAsked] = useState({ text: '' });
  const list = useLoad(useCallback(() => customers.search(asked.text), [customers, asked]));

  const onChangeText = (text: string): void => {
    const wasEmpty = query === '';
    setQuery(text);
    // Typing does not search; emptying the field shows everybody again at once.
    if (text === '' && !wasEmpty) setAsked({ text: '' });
  };

  return (
    <>
      <Searchbar
        placeholder="Suche nach Name oder Stadt"
        icon="magnify"
        value={query}
        onChangeText={onChangeText}
        onSubmitEditing={() => setAsked({ text: query.trim() })}
        returnKeyType="search"
        style={styles.search}
        testID={`${testID}-search`}
      />
      <View style={styles.body}>
        <LoadView load={list} failure="fehlerText" emptyText="Keine Kunden gefunden" testID={`${testID}-customers`}>
          {(items) => (
            <FlatList
              data={items}
              keyExtractor={(c) => String(c.id)}
              renderItem={({ item }) => (
                <List.Item
                  title={item.name}
                  description={item.city}
                  // Only the list's spacing: its icon colour would paint the letter in the avatar's own colour.
                  left={(p) => <Avatar.Text style={p.style} size={40} label={avatarLetter(item.name)} />}
                  right={(p) => <List.Icon {...p} icon="chevron-right" />}
                  onPress={() => onOpen(item)}
                  testID={`${testID}-customer-${item.id}`}
                />
              )}
            />
          )}
        </LoadView>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginTop: 8, marginBottom: 8 },
  body: { flex: 1 },
});
