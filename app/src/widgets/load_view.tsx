// Draws a load of `useLoad` (core/use_load.ts) in its four states: loading, failed, empty, data.
//
//   const customers = useLoad(useCallback(() => repository.search(asked.text), [repository, asked]));
//   <LoadView load={customers} emptyText="Keine Kunden gefunden">
//     {(list) => <CardDeck customers={list} />}
//   </LoadView>
//
// - loading: a centred progress indicator;
// - failed, by `failure`: "errorRetry" (default) the error's text and "Erneut versuchen"
//   (`ErrorRetry`); "erneut" the error's text and "Erneut", as `Ladeflaeche` shows it;
//   "fehlerText" the centred text "Fehler: " and the error's text, without a button;
// - empty (`isEmpty`, by default a list without items): `emptyText` centred; without
//   `emptyText` the content is drawn for empty data too;
// - data: `children(value, refreshControl)`.
// With `pullToRefresh` the error, empty and data states can be pulled to reload; the content
// puts `refreshControl` on its own scroll view.
import React, { type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { Load } from '../core/use_load';
import { ErrorRetry } from './error_retry';

export type FailureLook = 'errorRetry' | 'erneut' | 'fehlerText';

export interface LoadViewProps<T> {
  load: Load<T>;
  failure?: FailureLook;
  emptyText?: string;
  isEmpty?: (value: T) => boolean;
  pullToRefresh?: boolean;
  /** testIDs `<testID>-spinner`, `<testID>-error`, `<testID>-empty`. */
  testID?: string;
  children: (value: T, refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}

const emptyList = (value: unknown): boolean => Array.isArray(value) && value.length === 0;

export function LoadView<T>({ load, failure = 'errorRetry', emptyText, isEmpty = emptyList, pullToRefresh = false, testID = 'load', children }: LoadViewProps<T>): ReactNode {
  const { height } = useWindowDimensions();
  const reload = (): void => void load.reload();
  const refreshControl = pullToRefresh ? <RefreshControl refreshing={false} onRefresh={reload} /> : undefined;

  if (load.state === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID={`${testID}-spinner`} />
      </View>
    );
  }
  if (load.state === 'failed') {
    if (failure === 'errorRetry') return <ErrorRetry message={load.text} onRetry={reload} refreshControl={refreshControl} />;
    return (
      <View style={styles.centre} testID={`${testID}-error`}>
        <Text style={styles.centredText}>{failure === 'fehlerText' ? `Fehler: ${load.text}` : load.text}</Text>
        {failure === 'erneut' ? (
          <Button mode="contained" onPress={reload} style={styles.retry}>
            Erneut
          </Button>
        ) : null}
      </View>
    );
  }
  if (emptyText !== undefined && isEmpty(load.value)) {
    // Pullable: a box of half the screen height in a scroll view; otherwise centred in the page.
    return refreshControl ? (
      <ScrollView refreshControl={refreshControl} alwaysBounceVertical>
        <View style={[styles.emptyBox, { height: height / 2 }]} testID={`${testID}-empty`}>
          <Text style={styles.centredText}>{emptyText}</Text>
        </View>
      </ScrollView>
    ) : (
      <View style={[styles.centre, styles.emptyBox]} testID={`${testID}-empty`}>
        <Text style={styles.centredText}>{emptyText}</Text>
      </View>
    );
  }
  return <>{children(load.value, refreshControl)}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  emptyBox: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
});
