/*
 * Drives `Ladeflaeche` through its loads, mostly with promises the test settles by hand, so the
 * screen can be checked while a load is still pending. `scriptedLoader` keeps the open promises in
 * a queue, and `show` renders the widget with a `FlatList` as content and can record what the
 * builder received. Hand-settled loads are resolved or rejected inside an awaited `act`, so the
 * resulting state is rendered before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { ConnectionException } from '../core/api_client';
import { pullToRefresh } from '../core/test_gestures';
import { Ladeflaeche } from './ladeflaeche';

/** A loader whose answers the test hands out one by one. */
function scriptedLoader<T>() {
  // Oldest call first: `loader` appends and `next` takes from the front. A promise runs its
  // executor at once, so the entry is queued as soon as `loader` returns.
  const pending: { resolve: (v: readonly T[]) => void; reject: (e: Error) => void }[] = [];
  const loader = () => new Promise<readonly T[]>((resolve, reject) => pending.push({ resolve, reject }));
  const next = () => {
    const p = pending.shift();
    // Stops with a clear message when the widget has not started the load the test wants to
    // settle.
    if (!p) throw new Error('no load under way');
    return p;
  };
  return { loader, next, get waiting() { return pending.length; } };
}

function show(loader: () => Promise<readonly string[]>, showContentWhenEmpty = false, seen: (readonly string[])[] = []) {
  return render(
    <PaperProvider theme={MD3LightTheme}>
      <Ladeflaeche<string>
        loader={loader}
        emptyText="Keine Objekte"
        showContentWhenEmpty={showContentWhenEmpty}
        builder={(items, _reload, refreshControl) => {
          // Records each builder run, so a test can tell "never called" from "called with an empty
          // list".
          seen.push(items);
          return (
            <FlatList
              testID="list"
              data={items}
              refreshControl={refreshControl}
              renderItem={({ item }) => <Text>{item}</Text>}
              ListEmptyComponent={<Text>eigene Leerzeile</Text>}
            />
          );
        }}
      />
    </PaperProvider>,
  );
}

/**
 * The id is the widget's testID `ladeflaeche` plus the suffix `LoadView` adds. `queryBy` gives
 * null instead of throwing, so absence can be checked too.
 */
const spinner = () => screen.queryByTestId('ladeflaeche-spinner');

describe('Ladeflaeche', () => {
  it('goes spinner, error, spinner, content when the first load fails and "Erneut" succeeds', async () => {
    const s = scriptedLoader<string>();
    show(s.loader);
    expect(spinner()).toBeTruthy();
    await act(async () => s.next().reject(new ConnectionException()));
    expect(spinner()).toBeNull();
    expect(screen.getByText('Keine Verbindung zum Server')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Erneut'));
    });
    // The second load is still pending here, so the spinner has replaced both the error text and
    // the button.
    expect(spinner()).toBeTruthy();
    expect(screen.queryByText('Erneut')).toBeNull();
    await act(async () => s.next().resolve(['Haus Nord', 'Haus Süd']));
    expect(spinner()).toBeNull();
    expect(screen.getByText('Haus Nord')).toBeTruthy();
    expect(screen.getByText('Haus Süd')).toBeTruthy();
  });

  it('pull-to-refresh gives way to the spinner until the new items arrive', async () => {
    const s = scriptedLoader<string>();
    show(s.loader);
    await act(async () => s.next().resolve(['alt']));
    await pullToRefresh(screen.getByText('alt'));
    // `LoadView` returns the spinner before it reaches the builder, so the old list is gone while
    // the reload is pending.
    expect(spinner()).toBeTruthy();
    expect(screen.queryByText('alt')).toBeNull();
    await act(async () => s.next().resolve(['neu']));
    expect(screen.getByText('neu')).toBeTruthy();
  });

  it.each([
    [false, 'Keine Objekte', 0],
    [true, 'eigene Leerzeile', 1],
  ])('an empty list with showContentWhenEmpty=%s shows %s', async (flag, text, builderRuns) => {
    const seen: (readonly string[])[] = [];
    show(async () => [], flag, seen);
    expect(await screen.findByText(text)).toBeTruthy();
    // With the flag off, `LoadView` draws `emptyText` itself and the builder runs 0 times. With it
    // on, `emptyText` is passed as undefined, so the builder runs once with [] and the list's own
    // empty line shows.
    expect(seen.length).toBe(builderRuns);
    if (builderRuns) expect(seen[0]).toEqual([]);
  });

  it('shows the newest load when an older one finishes later', async () => {
    const s = scriptedLoader<string>();
    let reload: (() => Promise<void>) | undefined;
    render(
      <PaperProvider theme={MD3LightTheme}>
        <Ladeflaeche<string>
          loader={s.loader}
          emptyText="leer"
          builder={(items, r) => {
            reload = r;
            return <Text>{items.join(',')}</Text>;
          }}
        />
      </PaperProvider>,
    );
    await act(async () => s.next().resolve(['erste']));
    // Both reloads start before either is settled, which leaves two loads in the queue.
    await act(async () => {
      void reload?.();
      void reload?.();
    });
    // Takes the first reload out of the queue, so the `s.next()` below is the second, newer one.
    const older = s.next();
    await act(async () => s.next().resolve(['neu']));
    // The older load finishes last; its answer must not replace "neu".
    await act(async () => older.resolve(['alt']));
    expect(screen.getByText('neu')).toBeTruthy();
    expect(screen.queryByText('alt')).toBeNull();
  });
});
