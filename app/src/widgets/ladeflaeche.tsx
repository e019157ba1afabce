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
// open a detail page call `reload` once that page was closed. Pages that hold more than one
// list build on `useLoad` and `LoadView` directly.
import React, { useCallback, useRef, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useLoad } from '../core/use_load';
import { LoadView } from './load_view';

export interface LadeflaecheProps<T> {
  loader: () => Promise<readonly T[]>;
  emptyText: string;
  /** An empty list goes to `builder` instead of showing `emptyText`. */
  showContentWhenEmpty?: boolean;
  builder: (items: readonly T[], reload: () => Promise<void>, refreshControl: ReactElement<RefreshControlProps>) => ReactNode;
}

export function Ladeflaeche<T>({ loader, emptyText, showContentWhenEmpty = false, builder }: LadeflaecheProps<T>): ReactNode {
  // The surface loads once per identity; a reload takes the loader of the latest render.
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const load = useLoad(useCallback(() => loaderRef.current(), []));
  return (
    <LoadView load={load} failure="erneut" emptyText={showContentWhenEmpty ? undefined : emptyText} pullToRefresh testID="ladeflaeche">
      {(items, refreshControl) => builder(items, load.reload, refreshControl ?? <RefreshControl refreshing={false} onRefresh={() => void load.reload()} />)}
    </LoadView>
  );
}
