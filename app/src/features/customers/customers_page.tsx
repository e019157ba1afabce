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
import { Avatar, Card, Text } from 'react-native-paper';

import { showDialog, type Close } from '../../core/dialogs';
import { Searchbar } from '../../core/toolkit';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useLoad } from '../../core/use_load';
import type { Customer } from '../../data/models/customer';
import type { CustomerInvoiceRepository } from '../../data/repositories/customer_invoice_repository';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { ErpRepository } from '../../data/repositories/erp_repository';
import { deckSnap, useDeckMoves } from '../../platform/deck_snap';
import { InfoRow } from '../../widgets/info_row';
import { LoadView } from '../../widgets/load_view';
import { CustomerDetailPage } from './customer_detail_page';
import { CustomerForm, EMPTY_FIELDS, type CustomerFields } from './customer_form';
import { avatarLetter, infoLines, positionText } from './customer_texts';

/** Share of the page width one card takes; the neighbours peek in at the sides. */
const CARD_SHARE = 0.85;

export interface CustomersPageProps {
  repository: CustomerRepository;
  /** Handed on to the customer file. */
  erp: ErpRepository;
  invoices: CustomerInvoiceRepository;
}

/** The customer register: a search field over a sideways deck of customer cards. */
export function CustomersPage({ repository, erp, invoices }: CustomersPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  // A new object on every search, so that submitting the same text again loads again.
  const [asked, setAsked] = useState({ text: '' });
  const customers = useLoad(useCallback(() => repository.search(asked.text), [repository, asked]));
  // The card to show when the deck is drawn anew after a reload (the customer just edited).
  const [focusId, setFocusId] = useState<number | null>(null);

  const ask = (text: string): void => {
    setFocusId(null);
    setAsked({ text: text.trim() });
  };

  const onChangeText = (text: string): void => {
    const wasEmpty = query === '';
    setQuery(text);
    // Typing does not search; emptying the field shows everybody again at once.
    if (text === '' && !wasEmpty) ask('');
  };

  const addCustomer = async (): Promise<void> => {
    const created = await showDialog<boolean>((close) => <_NewCustomerDialog repository={repository} close={close} />);
    if (created === true && mounted.current) ask(query);
  };

  const open = async (customer: Customer): Promise<void> => {
    const changed = await nav.push<boolean>(<CustomerDetailPage id={customer.id} repository={repository} erp={erp} invoices={invoices} />);
    // An edited customer comes back with its new data, in its place in the deck.
    if (changed === true && mounted.current) {
      setFocusId(customer.id);
      void customers.reload();
    }
  };

  return (
    <Page title="Kunden" fab={{ icon: 'account-plus', label: 'Kunde anlegen', onPress: () => void addCustomer(), testID: 'customers-add' }}>
      <Searchbar
        placeholder="Suche nach Name oder Stadt"
        icon="magnify"
        value={query}
        onChangeText={onChangeText}
        onSubmitEditing={() => ask(query)}
        returnKeyType="search"
        style={styles.search}
        testID="customers-search"
      />
      <View style={styles.body}>
        <LoadView load={customers} emptyText="Keine Kunden gefunden" testID="customers">
          {(list) => <CardDeck customers={list} focusId={focusId} onOpen={(c) => void open(c)} />}
        </LoadView>
      </View>
    </Page>
  );
}

interface CardDeckProps {
  customers: readonly Customer[];
  /** The customer whose card is in view when the deck is first drawn; the first card otherwise. */
  focusId: number | null;
  onOpen: (customer: Customer) => void;
}

/**
 * One card per customer, side by side. Virtualised: only the cards near the visible one are
 * mounted, so a register of thousands opens as fast as one of ten.
 */
function CardDeck({ customers, focusId, onOpen }: CardDeckProps): ReactNode {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const cardWidth = width * CARD_SHARE;
  const inset = (width - cardWidth) / 2;
  const list = useRef<FlatList<Customer>>(null);
  const [startIndex] = useState(() => (focusId === null ? 0 : Math.max(0, customers.findIndex((c) => c.id === focusId))));
  const index = useRef(startIndex);
  const startPending = useRef(startIndex > 0);
  const snap = deckSnap(cardWidth);
  const moves = useDeckMoves(list, cardWidth, customers.length);

  // A new width (rotation, resized browser) keeps the card that was in view.
  useEffect(() => {
    if (index.current > 0) moves.jumpTo(index.current);
  }, [cardWidth, moves]);

  const onLayout = (e: LayoutChangeEvent): void => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
    // The first layout brings the card to start with into view (the content is there now).
    if (w > 0 && startPending.current) {
      startPending.current = false;
      moves.jumpTo(startIndex);
    }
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
  deck: { flex: 1 },
  cell: { paddingHorizontal: 8, paddingTop: 8, paddingBottom: 96 },
  card: { borderRadius: 16 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  name: { flex: 1, marginLeft: 12 },
  position: { alignSelf: 'flex-end', marginTop: 12 },
});
