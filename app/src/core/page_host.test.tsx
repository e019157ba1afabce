/*
 * Checks the app's first page while it is shown without the page stack, and the moment the stack
 * takes over. A push or replace from that page starts the load; once it is done, the stack root
 * receives the page keys and answers for `navigator`. Most cases go through `renderInApp`, while
 * two build `AppFrame` themselves to control the rebuild key or the loader. The probe pages show
 * their results as text and leave their mounted refs in a shared map.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { installFakeServices } from '../platform/fakes';
import { AppFrame, type LateParts } from './app_frame';
import { closeAllDialogs, showDialog } from './dialogs';
import { hideMessage, showMessage } from './messages';
import { navigator, useMounted, useNavigator, type MountedRef } from './navigator';
import { NavigatorRoot, navigationRef } from './page_stack';
import { DialogLayer } from './paper_layer';
import { TEST_METRICS, renderInApp } from './test_app_frame';
import { buildBrandTheme } from './theme';

/**
 * Filled while a page renders and read after it has gone, which works because the ref's `current`
 * is a getter. It is emptied before each case, since page names such as "login" repeat.
 */
const mountedOf = new Map<string, MountedRef>();

/** A page that opens, closes and replaces, and shows what came back and how often it started. */
function Probe({ name }: { name: string }) {
  const nav = useNavigator();
  mountedOf.set(name, useMounted());
  const [got, setGot] = useState('nothing');
  return (
    <View>
      <Text>{`page ${name}`}</Text>
      <Text>{`${name} got ${got}`}</Text>
      <Button
        onPress={async () => {
          const result = await nav.push<string>(<Probe name={`${name}+`} />);
          setGot(String(result));
        }}
      >
        {`${name} open`}
      </Button>
      <Button onPress={() => nav.pop(`result of ${name}`)}>{`${name} done`}</Button>
      <Button onPress={() => nav.replace(<Probe name={`${name}R`} />)}>{`${name} replace`}</Button>
    </View>
  );
}

const tap = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(label));
  });

beforeEach(() => mountedOf.clear());

describe('the first page on its own', () => {
  it('is replaced by a page that becomes the bottom page of the loaded stack', async () => {
    renderInApp(<Probe name="login" />, undefined, { asFirstPage: true });
    // The first page's host reports a single key, so `canPop` is false although no navigation
    // container is running yet.
    expect(navigationRef.isReady()).toBe(false);
    expect(navigator.canPop()).toBe(false);
    // The replace passes only the new page's key to the stack, so the login page is not kept below
    // it.
    await tap('login replace');
    expect(navigationRef.isReady()).toBe(true);
    expect(screen.queryByText('page login')).toBeNull();
    expect(screen.getByText('page loginR')).toBeTruthy();
    // A missing ref would give `undefined` and fail, so this also proves that the login page had
    // rendered.
    expect(mountedOf.get('login')?.current).toBe(false);
    // Nothing below it: closing it does nothing.
    await tap('loginR done');
    expect(screen.getByText('page loginR')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
    // From here on pages come and go on the stack with their results.
    await tap('loginR open');
    await tap('loginR+ done');
    expect(screen.getByText('loginR got result of loginR+')).toBeTruthy();
  });

  it('takes one of two quick replaces', async () => {
    renderInApp(<Probe name="login" />, undefined, { asFirstPage: true });
    // Both presses come before the load can finish. The first page's entry is not settled until
    // then, so `useNavigator` lets the second one through; it is the host's `switching` flag that
    // drops it and forgets its page.
    await act(async () => {
      fireEvent.press(screen.getByText('login replace'));
      fireEvent.press(screen.getByText('login replace'));
    });
    expect(screen.getAllByText('page loginR')).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
  });

  it('lies below a page it pushes, which resolves with its result', async () => {
    renderInApp(<Probe name="A" />, undefined, { asFirstPage: true });
    let result: Promise<unknown> | undefined;
    await act(async () => {
      // The host hands the stack both keys, A below B, which is why `canPop` turns true and
      // closing B leads back to A.
      result = navigator.push(<Probe name="B" />);
    });
    expect(screen.getByText('page B')).toBeTruthy();
    expect(navigator.canPop()).toBe(true);
    await tap('B done');
    await expect(result).resolves.toBe('result of B');
    expect(screen.getByText('page A')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
  });

  it('renders again when the rebuild key changes', () => {
    let label = 'alt';
    function Reader() {
      return <Text>{`erste Seite ${label}`}</Text>;
    }
    const services = installFakeServices();
    // The same element goes into both frames, and React skips an unchanged element. The page shows
    // "neu" only because the host clones it when the rebuild key changes.
    const page = <Reader />;
    const frame = (rebuildKey: number) => (
      <AppFrame services={services} theme={buildBrandTheme()} title="T" rebuildKey={rebuildKey} page={page} initialMetrics={TEST_METRICS} />
    );
    const view = render(frame(0));
    label = 'neu';
    view.rerender(frame(1));
    expect(screen.getByText('erste Seite neu')).toBeTruthy();
  });

  it('shows a message at once, and brings the toolkit for a dialog, trying a failed load again', async () => {
    let calls = 0;
    // Rejects on the first call and delivers the parts from the second on; `calls` shows which
    // steps trigger a load at all.
    const loadParts = async (): Promise<LateParts> => {
      calls += 1;
      if (calls === 1) throw new Error('Verbindung verloren');
      return { NavigatorRoot, DialogLayer };
    };
    render(
      <AppFrame
        services={installFakeServices()}
        theme={buildBrandTheme()}
        title="T"
        rebuildKey={0}
        page={<Probe name="login" />}
        loadParts={loadParts}
        initialMetrics={TEST_METRICS}
      />,
    );
    // A message needs none of the late parts, so the load count is still 0 afterwards.
    act(() => showMessage('Download konnte nicht geöffnet werden'));
    expect(screen.getByText('Download konnte nicht geöffnet werden')).toBeTruthy();
    expect(calls).toBe(0);
    act(() => hideMessage());

    const ask = () => showDialog<string>((close) => <Button onPress={() => close('ja')}>Bestätigen</Button>);
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      first = ask();
    });
    // The load failed: no dialog, and the page goes on.
    expect(calls).toBe(1);
    expect(screen.queryByText('Bestätigen')).toBeNull();
    // Closing all dialogs answers the request that never got on screen, so its caller receives
    // `undefined` and does not wait on.
    act(() => closeAllDialogs());
    await expect(first).resolves.toBeUndefined();

    let second: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // Asking again is what starts the second load; this one succeeds and the dialog appears.
      second = ask();
    });
    await tap('Bestätigen');
    await expect(second).resolves.toBe('ja');
    // The layer goes with the dialog, so the page takes touches again.
    expect(screen.queryByTestId('dialog-layer')).toBeNull();
    await tap('login open');
    expect(screen.getByText('page login+')).toBeTruthy();
    // The stack hosts the dialogs from now on; nothing more is loaded.
    let third: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      third = ask();
    });
    expect(screen.queryByTestId('dialog-layer')).toBeNull();
    await tap('Bestätigen');
    await expect(third).resolves.toBe('ja');
    // One failed load and one for the second dialog. Neither opening "login+" nor the third dialog
    // adds another.
    expect(calls).toBe(2);
  });
});
