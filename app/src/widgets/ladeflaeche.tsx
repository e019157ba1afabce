// Loads a list and shows, in turn, a spinner, the error with "Erneut", the empty text or the
// content. Pull-to-refresh and "Erneut" load again (the spinner shows meanwhile).
//
//   <Ladeflaeche
//     key={suchtext}                      // a new key: a fresh surface with a fresh load
//     loader={() => repo.objekte(suchtext)}
//     emptyText="Keine Objekte"
//     builder={(items, reload, refreshControl) => (
//       <FlatList data={items} refreshControl={refreshControl} renderItem={…} />
//     )}
//   />
//
// The builder puts `refreshControl` on its scroll view, so that pulling it reloads; rows that
// open a detail page call `reload` once that page was closed.
import React, { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

export interface LadeflaecheProps<T> {
  loader: () => Promise<readonly T[]>;
  emptyText: string;
  /** An empty list goes to `builder` instead of showing `emptyText`. */
  showContentWhenEmpty?: boolean;
  builder: (items: readonly T[], reload: () => Promise<void>, refreshControl: ReactElement<RefreshControlProps>) => ReactNode;
}

export function Ladeflaeche<T>({ loader, emptyText, showContentWhenEmpty = false, builder }: LadeflaecheProps<T>): ReactNode {
  const [items, setItems] = useState<readonly T[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { height } = useWindowDimensions();
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  // Only the latest load may store its outcome; an older one finishing late is dropped.
  const generation = useRef(0);
  const alive = useRef(true);

  const laden = useCallback(async (): Promise<void> => {
    const mine = ++generation.current;
    setItems(null);
    setError(null);
    try {
      const result = await loaderRef.current();
      if (alive.current && mine === generation.current) setItems(result);
    } catch (e) {
      if (alive.current && mine === generation.current) setError(String(e));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void laden();
    return () => {
      alive.current = false;
    };
  }, [laden]);

  if (error !== null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{error}</Text>
        <Button mode="contained" onPress={() => void laden()} style={styles.retry}>
          Erneut
        </Button>
      </View>
    );
  }
  if (items === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="ladeflaeche-spinner" />
      </View>
    );
  }
  const refreshControl = <RefreshControl refreshing={false} onRefresh={() => void laden()} />;
  if (items.length === 0 && !showContentWhenEmpty) {
    return (
      <ScrollView refreshControl={refreshControl} alwaysBounceVertical>
        <View style={[styles.empty, { height: height / 2 }]}>
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      </ScrollView>
    );
  }
  return <>{builder(items, laden, refreshControl)}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { textAlign: 'center' },
});
