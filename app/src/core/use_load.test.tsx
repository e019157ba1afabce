/*
 * Tests the loading hook with loads that finish only when the test says so, which makes the order
 * of answers free to choose. `Probe` runs the hook, turns its state into one line of text and
 * leaves the latest handle in a module variable, through which the tests call `reload` from
 * outside the component.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useCallback } from 'react';
import { Text } from 'react-native';

import { ApiException } from './api_client';
import { _PageContext, type PageHandle } from './navigator';
import { useLoad, type Load } from './use_load';

/** Loads whose answers the test hands out, by the argument they were asked with. */
function scripted() {
  const pending: { arg: string; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  // The promise body runs at once, so a load is listed as soon as it is asked for, in the order of
  // asking.
  const load = (arg: string) => new Promise<string>((resolve, reject) => pending.push({ arg, resolve, reject }));
  const take = (arg: string) => {
    const i = pending.findIndex((p) => p.arg === arg);
    const [p] = pending.splice(i, 1);
    // With no match, `findIndex` gives -1 and `splice(-1, 1)` takes the last entry, so checking
    // `p` alone would hand out the wrong load.
    if (i < 0 || !p) throw new Error(`no load of ${arg} under way`);
    return p;
  };
  return { load, take, pending };
}

let latest: Load<string> | null = null;

function Probe({ arg, load }: { arg: string; load: (arg: string) => Promise<string> }) {
  // Memoised on `arg`: rendering with the same one keeps the loader, a new one starts a fresh
  // load.
  const state = useLoad(useCallback(() => load(arg), [load, arg]));
  latest = state;
  const shown = state.state === 'loaded' ? `value ${state.value}` : state.state === 'failed' ? `failed ${state.text}` : 'loading';
  return <Text testID="state">{shown}</Text>;
}

const shown = () => screen.getByTestId('state').props.children as string;
const reload = () => {
  if (!latest) throw new Error('not rendered');
  return latest.reload();
};

describe('useLoad', () => {
  it('loads on mount, shows the failure text, and reload goes back to loading until the new answer', async () => {
    const s = scripted();
    render(<Probe arg="a" load={s.load} />);
    expect(shown()).toBe('loading');
    await act(async () => s.take('a').reject(new ApiException(503, 'Server wird gewartet')));
    expect(shown()).toBe('failed Server wird gewartet');

    let done = false;
    await act(async () => {
      // Not awaited, as this promise completes only after the test has answered the load further
      // down.
      void reload().then(() => (done = true));
    });
    expect(shown()).toBe('loading');
    expect(done).toBe(false);
    await act(async () => s.take('a').resolve('neu'));
    expect(shown()).toBe('value neu');
    expect(done).toBe(true);
  });

  // Each starter leaves exactly two loads under way, the first load having been answered before.
  it.each([
    ['a second reload', (_view: ReturnType<typeof render>, _s: ReturnType<typeof scripted>) => {
      void reload();
      void reload();
    }],
    ['a new loader', (view: ReturnType<typeof render>, s: ReturnType<typeof scripted>) => {
      void reload();
      view.rerender(<Probe arg="b" load={s.load} />);
    }],
  ])('the latest load wins over an older one that answers later (%s)', async (_how, start) => {
    const s = scripted();
    const view = render(<Probe arg="a" load={s.load} />);
    await act(async () => s.take('a').resolve('erste'));
    await act(async () => start(view, s));
    const [older, newer] = s.pending;
    expect(s.pending).toHaveLength(2);
    await act(async () => newer?.resolve('neu'));
    // For the double reload the mount was load 1, this one is 2 and the newer is 3; since 2 is no
    // longer the latest number, its answer is dropped.
    await act(async () => older?.resolve('alt'));
    expect(shown()).toBe('value neu');
  });

  it('stores nothing once its page has started to leave', async () => {
    const s = scripted();
    const page: PageHandle = { key: 'p', shown: { current: true }, push: () => {}, pop: () => {}, replace: () => {}, atBottom: () => false };
    render(
      <_PageContext.Provider value={page}>
        <Probe arg="a" load={s.load} />
      </_PageContext.Provider>,
    );
    // What the page host does when the page is closed, before its exit animation ends.
    page.shown.current = false;
    await act(async () => s.take('a').resolve('zu spät'));
    // The component is still mounted here, so it is the page's `shown` flag that keeps the answer
    // out.
    expect(shown()).toBe('loading');
  });
});
