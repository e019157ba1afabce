import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, Searchbar, Text } from 'react-native-paper';

import { showDialog, type Close } from '../../core/dialogs';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import type { Customer } from '../../data/models/customer';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import { InfoRow } from '../../widgets/info_row';
import { CustomerDetailPage } from './customer_detail_page';
import { CustomerForm, EMPTY_FIELDS, type CustomerFields } from './customer_form';
import { avatarLetter, errorText, infoLines, positionText } from './customer_texts';
import { deckSnap } from './deck_snap';

/** Share of the page width one card takes; the neighbours peek in at the sides. */
const CARD_SHARE = 0.85;

export interface CustomersPageProps {
  repository: CustomerRepository;
}

/** The customer register: a search field over a sideways deck of customer cards. */
export function CustomersPage({ repository }: CustomersPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [customers, setCustomers] = useState<readonly Customer[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Loads may overlap (submit, then clear); only the latest one may fill the page.
  const latest = useRef(0);

  const _load = useCallback(
    async (text: string): Promise<void> => {
      const mine = ++latest.current;
      setCustomers(null);
      setError(null);
      try {
        const list = await repository.search(text.trim());
        if (mounted.current && mine === latest.current) setCustomers(list);
      } catch (e) {
        if (mounted.current && mine === latest.current) setError(errorText(e));
      }
    },
    [repository, mounted],
  );

  useEffect(() => {
    void _load('');
  }, [_load]);

  const onChangeText = (text: string): void => {
    const wasEmpty = query === '';
    setQuery(text);
    // Typing does not search; emptying the field shows everybody again at once.
    if (text === '' && !wasEmpty) void _load('');
  };

  const addCustomer = async (): Promise<void> => {
    const created = await showDialog<boolean>((close) => <_NewCustomerDialog repository={repository} close={close} />);
    if (created === true && mounted.current) void _load(query);
  };

  const open = (customer: Customer): void => {
    void nav.push(<CustomerDetailPage id={customer.id} repository={repository} />);
  };

  let body: ReactNode;
  if (error !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centredText}>{error}</Text>
        <Button mode="contained" onPress={() => void _load(query)} style={styles.retry}>
          Erneut versuchen
        </Button>
      </View>
    );
  } else if (customers === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else if (customers.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centredText}>Keine Kunden gefunden</Text>
      </View>
    );
  } else {
    body = <CardDeck customers={customers} onOpen={open} />;
  }

  return (
    <Page title="Kunden" fab={{ icon: 'account-plus', label: 'Kunde anlegen', onPress: () => void addCustomer(), testID: 'customers-add' }}>
      <Searchbar
        placeholder="Suche nach Name oder Stadt"
        icon="magnify"
        value={query}
        onChangeText={onChangeText}
        onSubmitEditing={() => void _load(query)}
        returnKeyType="search"
        style={styles.search}
        testID="customers-search"
      />
      <View style={styles.body}>{body}</View>
    </Page>
  );
}

interface CardDeckProps {
  customers: readonly Customer[];
  onOpen: (customer: Customer) => void;
}

/**
 * One card per customer, side by side. Virtualised: only the cards near the visible one are
 * mounted, so a register of thousands opens as fast as one of ten.
 */
function CardDeck({ customers, onOpen }: CardDeckProps): ReactNode {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const cardWidth = width * CARD_SHARE;
  const inset = (width - cardWidth) / 2;
  const list = useRef<FlatList<Customer>>(null);
  const index = useRef(0);
  const snap = deckSnap(cardWidth);

  // A new width (rotation, resized browser) keeps the card that was in view.
  useEffect(() => {
    if (index.current > 0) list.current?.scrollToOffset({ offset: index.current * cardWidth, animated: false });
  }, [cardWidth]);

  const onLayout = (e: LayoutChangeEvent): void => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    index.current = Math.min(customers.length - 1, Math.max(0, Math.round(e.nativeEvent.contentOffset.x / cardWidth)));
  };

  const renderItem: ListRenderItem<Customer> = ({ item, index: i }) => (
    <View style={[{ width: cardWidth }, styles.cell, snap.cell]}>
      <CustomerCard customer={item} position={positionText(i, customers.length)} onOpen={onOpen} />
    </View>
  );

  return (
    <FlatList
      ref={list}
      horizontal
      data={customers}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={(_data, i) => ({ length: cardWidth, offset: inset + cardWidth * i, index: i })}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      windowSize={3}
      removeClippedSubviews
      showsHorizontalScrollIndicator={false}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={32}
      contentContainerStyle={{ paddingHorizontal: inset }}
      style={[styles.deck, snap.listStyle]}
      {...snap.list}
      testID="customers-deck"
    />
  );
}

const keyOf = (c: Customer): string => String(c.id);

interface CustomerCardProps {
  customer: Customer;
  position: string;
  onOpen: (customer: Customer) => void;
}

const CustomerCard = React.memo(function CustomerCard({ customer, position, onOpen }: CustomerCardProps): ReactNode {
  return (
    <Card mode="elevated" style={styles.card} onPress={() => onOpen(customer)} testID={`customer-card-${customer.id}`}>
      <Card.Content>
        <View style={styles.head}>
          <Avatar.Text size={48} label={avatarLetter(customer.name)} />
          <Text variant="headlineSmall" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {customer.name}
          </Text>
        </View>
        {infoLines(customer).map((line) => (
          <InfoRow key={line.icon} icon={line.icon} text={line.text} />
        ))}
        <Text variant="labelSmall" style={styles.position}>
          {position}
        </Text>
      </Card.Content>
    </Card>
  );
});

interface NewCustomerDialogProps {
  repository: CustomerRepository;
  /** true when a customer was created, false on "Abbrechen". */
  close: Close<boolean>;
}

/** "Kunde anlegen". The form of the e-mail address is not checked here. */
function _NewCustomerDialog({ repository, close }: NewCustomerDialogProps): ReactNode {
  return (
    <CustomerForm
      title="Kunde anlegen"
      cityLabel="Stadt"
      emailNote="Empfaenger fuer Angebote und Rechnungen"
      focus="name"
      initial={EMPTY_FIELDS}
      check={(f: CustomerFields) => (f.name === '' ? 'Name eingeben' : null)}
      save={(f) => repository.create(f.name, f.address, f.city, f.contact, f.email)}
      close={close}
    />
  );
}

const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginTop: 8, marginBottom: 8 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  deck: { flex: 1 },
  cell: { paddingHorizontal: 8, paddingTop: 8, paddingBottom: 96 },
  card: { borderRadius: 16 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  name: { flex: 1, marginLeft: 12 },
  position: { alignSelf: 'flex-end', marginTop: 12 },
});
