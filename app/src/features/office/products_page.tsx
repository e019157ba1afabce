// "Material": the firm's products and services. Management mode creates, changes and removes
// entries; picking mode (from the position dialog) closes with the tapped entry.
import React, { useCallback, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, List, Switch, Text, TextInput } from 'react-native-paper';

import { showBottomSheet, showDialog, type Close } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { Dialog, Searchbar } from '../../core/toolkit';
import { parseMoneyInput } from '../../core/money_input';
import { errorText } from '../../core/text_form';
import { useLoad } from '../../core/use_load';
import { euroNumber, formatEuro, type ErpProduct } from '../../data/models/erp';
import type { ErpRepository } from '../../data/repositories/erp_repository';
import { LoadView } from '../../widgets/load_view';
import { COLORS, productSheetSubtitle, productSubtitle } from './office_texts';

export interface ProductsPageProps {
  repository: ErpRepository;
  /** Picking mode: the page closes with the tapped product. */
  pick?: boolean;
}

/**
 * What the dialog hands back once its checks have passed: texts trimmed, price in euros. ref and
 * unit may be empty strings.
 */
interface _ProduktEingabe {
  label: string;
  ref: string;
  price: number;
  unit: string;
  /**
   * Used only for creating; a change does not pass it on.
   */
  service: boolean;
}

/**
 * Keeps the typed search text apart from the text last asked for, and loads the list for the
 * latter. The create, change and remove actions share one pattern: await a dialog, stop if it
 * gives nothing, send the request, show a message and reload. A failure ends in a message and
 * leaves the list as it is.
 */
export function ProductsPage({ repository, pick = false }: ProductsPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const brand = useRuntimeBrand();
  // The text in the search field. Typing changes only this; a request needs a new `asked`.
  const [query, setQuery] = useState('');
  // A new object on every search, so that the same text can be asked again.
  const [asked, setAsked] = useState({ text: '' });
  // The callback keeps its identity until the repository or `asked` changes, so a render caused by
  // typing does not hand useLoad a different function.
  const _products = useLoad(useCallback(() => repository.products({ search: asked.text }), [repository, asked]));

  // Callers get here after awaiting a dialog and a request, when the page may already be gone; the
  // message is then dropped.
  const _melden = (text: string): void => {
    if (mounted.current) showMessage(text);
  };

  const onChangeText = (text: string): void => {
    // `query` still holds the text of the last render here. Going from "Rohr" to "" loads the full
    // list at once, while "" to "" asks nothing.
    const wasEmpty = query === '';
    setQuery(text);
    if (text === '' && !wasEmpty) setAsked({ text: '' });
  };

  const _anlegen = async (): Promise<void> => {
    const input = await showDialog<_ProduktEingabe>((close) => <ProduktDialog close={close} />);
    // Cancelling closes the dialog without a value.
    if (!input) return;
    try {
      // Label, ref and unit are all strings, so the compiler would not notice if two of them
      // changed places. The order differs from that of the input's fields.
      await repository.createProduct(input.label, input.ref, input.service, input.unit, input.price);
      _melden(`${input.label} angelegt`);
      // Reached only when the write succeeded; the new entry becomes visible through this reload,
      // not by editing the loaded list.
      if (mounted.current) void _products.reload();
    } catch (e) {
      _melden(errorText(e));
    }
  };

  // Works like creating, but the dialog starts with the product's values and the request goes to
  // its id.
  const _bearbeiten = async (product: ErpProduct): Promise<void> => {
    const input = await showDialog<_ProduktEingabe>((close) => <ProduktDialog product={product} close={close} />);
    if (!input) return;
    try {
      // An empty article number becomes undefined, which leaves it out of the request: a product
      // without one sends just label, price and unit.
      await repository.updateProduct(product.id, input.label, input.ref === '' ? undefined : input.ref, input.unit, input.price);
      _melden(`${input.label} gespeichert`);
      if (mounted.current) void _products.reload();
    } catch (e) {
      _melden(errorText(e));
    }
  };

  // Asks for confirmation first. Whether the entry is deleted or merely taken off the list is
  // decided by the server, and its answer picks the message.
  const _loeschen = async (product: ErpProduct): Promise<void> => {
    const ok = await showDialog<boolean>((close) => (
      <>
        <Dialog.Title>{`${product.label} entfernen?`}</Dialog.Title>
        <Dialog.Content>
          <Text>Haengt die Position schon an Belegen, wird sie nur aus der Liste genommen — die Belege behalten sie.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Abbrechen</Button>
          <Button mode="contained" onPress={() => close(true)} testID="product-delete-confirm">
            Entfernen
          </Button>
        </Dialog.Actions>
      </>
    ));
    // Covers both the cancel button, which gives false, and a dialog closed without any value.
    if (ok !== true) return;
    try {
      const aktion = await repository.deleteProduct(product.id);
      // 'deaktiviert' means that documents still use the product; every other answer is reported
      // as deleted.
      _melden(aktion === 'deaktiviert' ? `${product.label} aus der Liste genommen (haengt an Belegen)` : `${product.label} geloescht`);
      if (mounted.current) void _products.reload();
    } catch (e) {
      _melden(errorText(e));
    }
  };

  const onTap = async (product: ErpProduct): Promise<void> => {
    if (pick) {
      // Hands the product to whoever awaits the pushed page, in the position dialog the `nav.push`
      // call. The return keeps the management sheet from opening in picking mode.
      nav.pop(product);
      return;
    }
    // The sheet only reports the choice. The follow-up dialog is opened after the sheet has
    // closed, not from inside its press handler.
    const choice = await showBottomSheet<'edit' | 'delete'>((close) => (
      <View>
        <List.Item title={product.label} titleStyle={styles.bold} description={productSheetSubtitle(product)} />
        <Divider />
        <List.Item title="Bearbeiten" description="Bezeichnung, Artikelnummer, Preis" left={(p) => <List.Icon {...p} icon="pencil" />} onPress={() => close('edit')} testID="product-edit" />
        <List.Item title="Entfernen" left={(p) => <List.Icon {...p} icon="delete" color={COLORS.red700} />} onPress={() => close('delete')} testID="product-delete" />
      </View>
    ));
    // A sheet closed without a choice matches neither test, so nothing happens.
    if (choice === 'edit') await _bearbeiten(product);
    if (choice === 'delete') await _loeschen(product);
  };

  return (
    <Page
      title={pick ? 'Material wählen' : 'Material'}
      fab={pick ? undefined : { icon: 'plus', label: 'Position anlegen', text: 'Position', onPress: () => void _anlegen(), testID: 'products-add' }}
    >
      <Searchbar
        placeholder="Bezeichnung oder Artikelnummer …"
        icon="magnify"
        value={query}
        onChangeText={onChangeText}
        onSubmitEditing={() => setAsked({ text: query })}
        returnKeyType="done"
        style={styles.search}
        testID="products-search"
      />
      <View style={styles.body}>
        <LoadView
          load={_products}
          failure="fehlerText"
          emptyText={pick ? 'Kein Material gefunden' : 'Noch keine Positionen — „+ Position“ antippen'}
          testID="products"
        >
          {(list) => (
            <FlatList
              data={list}
              keyExtractor={(p) => String(p.id)}
              ItemSeparatorComponent={Divider}
              refreshing={false}
              onRefresh={() => void _products.reload()}
              contentContainerStyle={styles.listEnd}
              renderItem={({ item }) => (
                <List.Item
                  title={item.label}
                  description={productSubtitle(item)}
                  left={(p) => <List.Icon {...p} icon="package-variant-closed" color={brand.primary} />}
                  right={() => <Text style={styles.price}>{formatEuro(item.price)}</Text>}
                  onPress={() => void onTap(item)}
                  testID={`product-${item.id}`}
                />
              )}
            />
          )}
        </LoadView>
      </View>
    </Page>
  );
}

/** Create (no product) or change one entry. */
function ProduktDialog({ product, close }: { product?: ErpProduct; close: Close<_ProduktEingabe> }): ReactNode {
  // Decides title, button text and autofocus, and whether the service switch and the note on the
  // article number are shown.
  const creating = product === undefined;
  // The product only supplies starting values; later typing lives in this state and leaves the
  // product object untouched until the list is reloaded.
  const [label, setLabel] = useState(product?.label ?? '');
  const [ref, setRef] = useState(product?.ref ?? '');
  // Written in the form that the reader below takes back: 12.5 becomes "12,50", which reads as
  // 1250 cents.
  const [price, setPrice] = useState(product ? euroNumber(product.price) : '');
  const [unit, setUnit] = useState(product?.unit ?? '');
  // Starts as a service. When changing an entry the switch is hidden, and the value is returned
  // but not used.
  const [service, setService] = useState(true);
  // Hints show once "Anlegen"/"Speichern" was pressed, and follow the typing from then on.
  const [tried, setTried] = useState(false);
  // Read on each render, so the hint and the saved price come from the same result. "1.234,50"
  // gives 123450 cents, returned as 1234.5.
  const read = parseMoneyInput(price);
  const labelHint = label.trim() === '' ? 'Bezeichnung fehlt' : null;
  const priceHint = read.ok ? null : read.error;
  const save = (): void => {
    // Set even when the input is refused, since this is what lets the hints appear.
    setTried(true);
    // Tests read.ok rather than priceHint because that is what gives the compiler access to
    // read.cents. If a check fails, the dialog stays open with its input.
    if (labelHint === null && read.ok) close({ label: label.trim(), ref: ref.trim(), price: read.cents / 100, unit: unit.trim(), service });
  };
  return (
    <>
      <Dialog.Title>{creating ? 'Position anlegen' : 'Position ändern'}</Dialog.Title>
      <Dialog.Content>
        <TextInput label="Bezeichnung *" value={label} onChangeText={setLabel} autoCapitalize="sentences" autoFocus={creating} error={tried && labelHint !== null} style={styles.field} testID="product-label" />
        {tried && labelHint !== null ? (
          <HelperText type="error" testID="product-label-hint">
            {labelHint}
          </HelperText>
        ) : null}
        <View style={styles.row}>
          <View style={styles.half}>
            <TextInput label="Preis € *" value={price} onChangeText={setPrice} keyboardType="decimal-pad" error={tried && priceHint !== null} style={styles.field} testID="product-price" />
            {tried && priceHint !== null ? (
              <HelperText type="error" testID="product-price-hint">
                {priceHint}
              </HelperText>
            ) : null}
          </View>
          <TextInput label="Einheit" placeholder="Std, km, m²" value={unit} onChangeText={setUnit} style={[styles.field, styles.half]} testID="product-unit" />
        </View>
        <TextInput label="Artikelnummer" value={ref} onChangeText={setRef} autoCapitalize="characters" testID="product-ref" />
        {creating ? <HelperText type="info">leer = aus der Bezeichnung</HelperText> : null}
        {creating ? (
          <View style={styles.switchRow}>
            <View style={styles.half}>
              <Text variant="bodyLarge">Leistung</Text>
              <Text variant="bodySmall">{service ? 'Stunden, Anfahrt, Pauschalen' : 'Material / Produkt'}</Text>
            </View>
            <Switch value={service} onValueChange={setService} testID="product-service" />
          </View>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Abbrechen</Button>
        <Button mode="contained" onPress={save} testID="product-save">
          {creating ? 'Anlegen' : 'Speichern'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * listEnd pads the scrolled content rather than the list's frame, so the last row can be pulled up
 * from the bottom edge. half lets neighbours in a row share the width equally.
 */
const styles = StyleSheet.create({
  search: { marginHorizontal: 16, marginTop: 8, marginBottom: 8 },
  body: { flex: 1 },
  listEnd: { paddingBottom: 96 },
  bold: { fontWeight: 'bold' },
  price: { fontWeight: 'bold', fontSize: 15, alignSelf: 'center' },
  field: { marginBottom: 8 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
});
