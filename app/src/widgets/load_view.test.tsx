/*
 * Renders `LoadView` from hand-made load states, without `useLoad` or a loader, and checks what
 * each state draws and what starts a reload. `show` joins a state with a mocked `reload` and
 * returns the mock, so a test can count the calls. The content is a stub whose accessibility hint
 * tells whether it was given a refresh control. Tests that render twice unmount in between, so
 * that queries see only the second tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { pullToRefresh } from '../core/test_gestures';
import type { Load, LoadState } from '../core/use_load';
import { LoadView, type FailureLook } from './load_view';

function show(state: LoadState<readonly string[]>, props: { failure?: FailureLook; emptyText?: string; pullToRefresh?: boolean } = {}) {
  // The mock changes no state, so the screen stays as it was after a press or pull and the call
  // count is the evidence of a reload.
  const reload = jest.fn(async () => {});
  const load = { ...state, reload } as Load<readonly string[]>;
  render(
    <PaperProvider theme={MD3LightTheme}>
      <LoadView load={load} {...props}>
        {(items, refreshControl) => <Text testID="content" accessibilityHint={refreshControl ? 'pullable' : 'fixed'}>{`Inhalt: ${items.join(', ')}`}</Text>}
      </LoadView>
    </PaperProvider>,
  );
  return reload;
}

/**
 * The error's own message "x" differs from `text`, so the tests notice if the view draws the wrong
 * one.
 */
const failed: LoadState<readonly string[]> = { state: 'failed', error: new Error('x'), text: 'Keine Verbindung zum Server' };

describe('LoadView', () => {
  it('shows a spinner while loading, nothing else', () => {
    show({ state: 'loading' }, { emptyText: 'leer' });
    expect(screen.getByTestId('load-spinner')).toBeTruthy();
    expect(screen.queryByTestId('content')).not.toBeOnTheScreen();
  });

  it.each([
    [undefined, 'Keine Verbindung zum Server', 'Erneut versuchen'],
    ['errorRetry' as const, 'Keine Verbindung zum Server', 'Erneut versuchen'],
    ['erneut' as const, 'Keine Verbindung zum Server', 'Erneut'],
    ['fehlerText' as const, 'Fehler: Keine Verbindung zum Server', null],
  ])('a failure drawn as %s: "%s" with the button %s, which loads again', (failure, text, button) => {
    // For the undefined row the prop is left out altogether, which checks that the default look is
    // `errorRetry`.
    const reload = show(failed, failure ? { failure } : {});
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('content')).not.toBeOnTheScreen();
    // A string matches the whole text, so "Erneut" does not find "Erneut versuchen". In the row
    // without a button, both labels must be absent.
    for (const other of ['Erneut', 'Erneut versuchen'].filter((b) => b !== button)) expect(screen.queryByText(other)).not.toBeOnTheScreen();
    if (button === null) return;
    fireEvent.press(screen.getByText(button));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('an empty list shows the empty text, or the content when there is no empty text', () => {
    show({ state: 'loaded', value: [] }, { emptyText: 'Keine Kunden gefunden' });
    expect(screen.getByText('Keine Kunden gefunden')).toBeTruthy();
    expect(screen.queryByTestId('content')).not.toBeOnTheScreen();
    screen.unmount();
    show({ state: 'loaded', value: [] });
    // Without `emptyText` the empty check is skipped and the content is drawn; joining no items
    // leaves just the prefix.
    expect(screen.getByText('Inhalt: ')).toBeTruthy();
  });

  it('data go to the content, with a pull-to-refresh that reloads when asked for', async () => {
    show({ state: 'loaded', value: ['Meier', 'Schulz'] }, { emptyText: 'leer' });
    expect(screen.getByText('Inhalt: Meier, Schulz')).toBeTruthy();
    // Without `pullToRefresh` the content receives undefined as its refresh control.
    expect(screen.getByTestId('content').props.accessibilityHint).toBe('fixed');
    screen.unmount();
    const reload = show({ state: 'loaded', value: [] }, { emptyText: 'leer', pullToRefresh: true });
    // The empty text lies in a scroll view that `LoadView` draws itself, so the pull works
    // although the content is not rendered.
    await pullToRefresh(screen.getByText('leer'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a failure under pull-to-refresh can be pulled as well', async () => {
    // No look is given, so the error is drawn by `ErrorRetry`, which puts the refresh control on
    // its own scroll view.
    const reload = show(failed, { pullToRefresh: true });
    await pullToRefresh(screen.getByText('Keine Verbindung zum Server'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
