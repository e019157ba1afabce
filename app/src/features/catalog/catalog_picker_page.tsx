/*
 * Lets the user narrow the device catalog and returns the tapped device to whoever pushed the
 * page. Opening it loads the makers and then starts a first search without filters, even if the
 * makers failed. From then on the page keeps two things apart: the text in the field and the
 * question last asked, and a new question is what makes the list load again. Submitting, clearing
 * the field and tapping a chip all go through the same function, which combines text, type and
 * maker.
 */
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List } from 'react-native-paper';

import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { Chip, Searchbar } from '../../core/toolkit';
import { useLoad } from '../../core/use_load';
import { CatalogItem, capitalised } from '../../data/models/catalog_item';
import { AssetType } from '../../data/models/protocol';
import type { CatalogRepository } from '../../data/repositories/catalog_repository';
import { AuthImage } from '../../widgets/auth_image';
import { LoadView } from '../../widgets/load_view';

export interface CatalogPickerPageProps {
  /**
   * Serves makers, search results and pictures; a different repository starts the loading again
   * from the makers.
   */
  repository: CatalogRepository;
}

/**
 * These types are fixed, whereas the maker chips beside them come from the server.
 */
const typeChips: readonly { label: string; type: AssetType }[] = [
  { label: 'Klima', type: AssetType.climate },
  { label: 'Wärmepumpe', type: AssetType.heatpump },
];

/**
 * The question the list answers. Null for type or maker means no such filter, and the selected
 * chips are drawn from here too.
 */
interface Asked {
  text: string;
  type: AssetType | null;
  manufacturer: string | null;
}

/** Finds a catalog device by text, type and maker; closes with the tapped item. */
export function CatalogPickerPage({ repository }: CatalogPickerPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  // The live text of the field, which may be ahead of `asked` until it is submitted.
  const [query, setQuery] = useState('');
  // Null until the makers have arrived, and it stays null if they fail; both cases show no maker
  // chips.
  const [manufacturers, setManufacturers] = useState<readonly string[] | null>(null);
  // A new object on every search, so that submitting the same text again loads again.
  const [asked, setAsked] = useState<Asked | null>(null);
  // Before the first question the loader returns a promise that never settles, so the load stays
  // pending instead of showing an empty list. A new `asked` changes the callback and with it the
  // load.
  const items = useLoad(useCallback(
    () => (asked === null ? new Promise<readonly CatalogItem[]>(() => {}) : repository.search(asked.manufacturer, asked.text, asked.type)),
    [repository, asked],
  ));

  useEffect(() => {
    // The makers first, then the first search; without makers the page has no maker chips.
    void repository.manufacturers().then(
      (list) => { if (mounted.current) setManufacturers(list); },
      () => undefined,
    ).finally(() => {
      // Runs after success and failure alike, so a missing maker list does not hold back the
      // search.
      if (mounted.current) setAsked({ text: '', type: null, manufacturer: null });
    });
  }, [repository, mounted]);

  // Keeps the filters in force and lays `change` over them. With " Nova " typed and heat pumps
  // selected, `ask({ manufacturer: 'nordluft' })` asks for "Nova", heat pump and nordluft. Text
  // typed but not yet submitted is therefore taken along by a chip press.
  const ask = (change: Partial<Asked>): void => {
    // Built from the latest state and not from the rendered one. The spread must come last, since
    // an explicit null in `change` has to remove a filter.
    setAsked((a) => ({ text: query.trim(), type: a?.type ?? null, manufacturer: a?.manufacturer ?? null, ...change }));
  };

  const onChangeText = (text: string): void => {
    // Taken from the text before the change, so that an empty field reported as empty again does
    // not search a second time.
    const wasEmpty = query === '';
    setQuery(text);
    // The empty text is passed explicitly because `query` still holds the old text in this render;
    // `ask({})` would search for that again.
    if (text === '' && !wasEmpty) ask({ text: '' });
  };

  return (
    <Page title="Gerät auswählen">
      <Searchbar
        placeholder="Modell oder Serie suchen"
        icon="magnify"
        value={query}
        onChangeText={onChangeText}
        onSubmitEditing={() => ask({})}
        returnKeyType="search"
        style={styles.search}
        testID="catalog-search"
      />
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {typeChips.map(({ label, type }) => (
            <Chip
              key={type.wire}
              selected={asked?.type === type}
              showSelectedCheck
              onPress={() => ask({ type: asked?.type === type ? null : type })}
              testID={`catalog-type-${type.wire}`}
            >
              {label}
            </Chip>
          ))}
          {manufacturers !== null && manufacturers.length > 0 ? <View style={styles.gap} /> : null}
          {(manufacturers ?? []).map((m) => (
            <Chip
              key={m}
              selected={asked?.manufacturer === m}
              showSelectedCheck
              onPress={() => ask({ manufacturer: asked?.manufacturer === m ? null : m })}
              testID={`catalog-maker-${m}`}
            >
              {capitalised(m)}
            </Chip>
          ))}
        </ScrollView>
      </View>
      <View style={styles.body}>
        <LoadView load={items} failure="fehlerText" emptyText={'Keine Geräte gefunden.\nKatalog per CSV-Import erweitern.'} testID="catalog">
          {(list) => (
            <FlatList
              data={list}
              keyExtractor={(i) => String(i.id)}
              renderItem={({ item }) => <ItemRow item={item} repository={repository} onPick={() => nav.pop(item)} />}
            />
          )}
        </LoadView>
      </View>
    </Page>
  );
}

/**
 * The row knows nothing of the navigator; the page decides through `onPick` what a tap does.
 */
function ItemRow({ item, repository, onPick }: { item: CatalogItem; repository: CatalogRepository; onPick: () => void }): ReactNode {
  const brand = useRuntimeBrand();
  // Without a picture, or for one that has yet to load, the square keeps its 52 by 52 size, so the
  // rows stay aligned. The symbol tells a heat pump from the rest, which get the air conditioner.
  const picture = (): ReactNode => (
    <View style={styles.square} testID={`catalog-picture-${item.id}`}>
      {item.hasImage ? (
        <AuthImage loader={() => repository.image(item.id)} width={52} height={52} fit="cover" testID={`catalog-image-${item.id}`} />
      ) : (
        <>
          <View style={[StyleSheet.absoluteFill, { backgroundColor: brand.accent, opacity: 0.2 }]} />
          <Icon source={item.type === AssetType.heatpump ? 'heat-pump' : 'air-conditioner'} size={28} color={brand.primary} />
        </>
      )}
    </View>
  );
  // The picture is handed over as a function because `List.Item` calls `left` itself while
  // rendering.
  return (
    <List.Item
      title={CatalogItem.displayName(item)}
      description={CatalogItem.subtitle(item)}
      left={picture}
      right={(props) => <List.Icon {...props} icon="plus" />}
      onPress={onPick}
      testID={`catalog-item-${item.id}`}
    />
  );
}

/**
 * The hidden overflow of `square` cuts the picture to the rounded corners. `gap` of 16 adds to the
 * 8 on either side, which puts 32 between types and makers.
 */
const styles = StyleSheet.create({
  search: { margin: 12, marginBottom: 4 },
  chips: { paddingHorizontal: 12, paddingVertical: 8, gap: 8, alignItems: 'center' },
  gap: { width: 16 },
  body: { flex: 1 },
  square: { width: 52, height: 52, borderRadius: 8, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', marginLeft: 12 },
});
