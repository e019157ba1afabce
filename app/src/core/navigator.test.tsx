/*
 * Presses the buttons of rendered pages and reads the text they leave on screen to check how pages
 * and dialogs open, close and hand back results. Each navigator case starts a page stack with one
 * bottom page; the pages act on themselves through `useNavigator`, while the test reaches in from
 * outside through `navigator` and `navigationRef`. The dialog cases hold the promise of an opened
 * dialog or sheet, act on it, then check what the promise resolved with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeAllDialogs, dismissTopDialog, showBottomSheet, showDialog } from './dialogs';
import { navigator, useMounted, useNavigator } from './navigator';
import { NavigatorRoot, navigationRef } from './page_stack';
import { Dialog } from './toolkit';

/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// Dialogs are opened through module functions, and the case with the dialog that must be answered
// ends with it still open, so it is cleared before the next case.
afterEach(() => closeAllDialogs());

function renderStack(initial: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigatorRoot initialPage={initial} />
    </SafeAreaProvider>,
  );
}

/** A page that can open a child, close itself with a result and shows what came back. */
function Probe({ name }: { name: string }) {
  const nav = useNavigator();
  const [got, setGot] = useState('nothing');
  // Local state that would be back at 0 if the page were mounted afresh.
  const [count, setCount] = useState(0);
  return (
    <View>
      <Text>{`page ${name}`}</Text>
      <Text>{`${name} got ${got}`}</Text>
      <Text>{`${name} count ${count}`}</Text>
      <Button onPress={() => setCount((c) => c + 1)}>{`${name} inc`}</Button>
      <Button
        onPress={async () => {
          const result = await nav.push<string>(<Probe name={`${name}+`} />);
          // `String` turns a missing result into the visible text "undefined", which differs from
          // the starting "nothing": a push that resolved empty can be told from one still pending.
          setGot(String(result));
        }}
      >
        {`${name} open`}
      </Button>
      <Button onPress={() => nav.pop(`result of ${name}`)}>{`${name} done`}</Button>
      <Button onPress={() => nav.replace(<Probe name={`${name}R`} />)}>{`${name} replace`}</Button>
      <Button onPress={() => nav.setResult(`changed in ${name}`)}>{`${name} change`}</Button>
      <Button onPress={() => nav.pop()}>{`${name} close`}</Button>
    </View>
  );
}

/**
 * The awaited async `act` lets promise continuations run, so an opener's `setGot` is on screen
 * before the next check. Labels match as a whole: "A open" does not find "A+ open".
 */
const tap = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(label));
  });

describe('navigator', () => {
  it('resolves push with the popped result and keeps the page below with its state', async () => {
    renderStack(<Probe name="A" />);
    // Counting up before the push is what makes "A count 1" prove that A kept its state.
    await tap('A inc');
    await tap('A open');
    expect(screen.getByText('page A+')).toBeTruthy();
    await tap('A+ done');
    expect(screen.queryByText('page A+')).toBeNull();
    expect(screen.getByText('A got result of A+')).toBeTruthy();
    expect(screen.getByText('A count 1')).toBeTruthy();
  });

  it('resolves undefined when the page is left by the back action', async () => {
    renderStack(<Probe name="A" />);
    await tap('A open');
    // This way out bypasses `nav.pop`, so nothing is written to the page's entry and its initial
    // `undefined` is what the opener gets.
    await act(async () => navigationRef.goBack());
    expect(screen.getByText('A got undefined')).toBeTruthy();
  });

  // `setResult` stores its value in the page's entry. The back action and `pop()` leave it there,
  // so A sees "changed in A+"; `pop(value)` overwrites it, so A sees "result of A+".
  it.each([
    ['the back action', () => act(async () => navigationRef.goBack()), 'A got changed in A+'],
    ['pop() without a value', () => tap('A+ close'), 'A got changed in A+'],
    ['pop(value)', () => tap('A+ done'), 'A got result of A+'],
  ])('a page that set its result closes with it when left by %s', async (_way, leave, seen) => {
    renderStack(<Probe name="A" />);
    await tap('A open');
    await tap('A+ change');
    await leave();
    expect(screen.getByText(seen)).toBeTruthy();
  });

  it('replace swaps the page, which resolves its opener with undefined', async () => {
    renderStack(<Probe name="A" />);
    await tap('A open');
    // The opener's promise belongs to A+ and is settled here. The replacement is registered
    // without a resolver, so the later "result of A+R" reaches nobody.
    await tap('A+ replace');
    expect(screen.queryByText('page A+')).toBeNull();
    expect(screen.getByText('page A+R')).toBeTruthy();
    // A lies below, hidden but mounted.
    expect(screen.getByText('A got undefined', { includeHiddenElements: true })).toBeTruthy();
    // The replacement is a full page: popping it returns to A.
    await tap('A+R done');
    expect(screen.getByText('page A')).toBeTruthy();
  });

  it('does not close the page below on a second pop, nor the bottom page', async () => {
    renderStack(<Probe name="A" />);
    await tap('A open');
    // The button is looked up once and pressed twice within one `act`, like a double tap. The
    // second press still belongs to A+, so it must not count as a close of A.
    const done = screen.getByText('A+ done');
    await act(async () => {
      fireEvent.press(done);
      fireEvent.press(done);
    });
    expect(screen.getByText('page A')).toBeTruthy();
    // On the bottom page `pop` returns before it stores the result or closes anything.
    await tap('A done');
    expect(screen.getByText('page A')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
  });

  it('resetTo closes every page, the bottom one included, and leaves only the new page', async () => {
    renderStack(<Probe name="A" />);
    await tap('A open');
    await tap('A+ open');
    // The promise is kept in a variable and not awaited inside `act`: it settles only when the
    // page closes, so awaiting it there would hang.
    let opened: Promise<unknown> | undefined;
    await act(async () => {
      opened = navigator.push(<Probe name="C" />);
    });
    await act(async () => navigator.resetTo(<Probe name="L" />));
    // The pages' openers hear of the close; nothing is left below the new page.
    await expect(opened).resolves.toBeUndefined();
    // Pages below the top are hidden but mounted. Without `includeHiddenElements` this check would
    // pass even if they were still there.
    for (const gone of ['page A', 'page A+', 'page A++', 'page C']) {
      expect(screen.queryByText(gone, { includeHiddenElements: true })).toBeNull();
    }
    expect(screen.getByText('page L')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
    // The new page acts as a bottom page: it opens and replaces as usual.
    await tap('L open');
    await tap('L+ done');
    expect(screen.getByText('L got result of L+')).toBeTruthy();
  });

  it('reports a closed page through useMounted', async () => {
    const seen: boolean[] = [];
    let mountedRef: { readonly current: boolean } | undefined;
    function Child() {
      mountedRef = useMounted();
      return <Text>child</Text>;
    }
    renderStack(<Probe name="A" />);
    let pending: Promise<unknown> | undefined;
    await act(async () => {
      pending = navigator.push(<Child />);
    });
    // Both fallbacks are the opposite of the expected value: a ref that was never assigned would
    // give [false, true] and fail.
    seen.push(mountedRef?.current ?? false);
    await act(async () => navigator.pop());
    await pending;
    seen.push(mountedRef?.current ?? true);
    expect(seen).toEqual([true, false]);
  });
  it('renders every page again, also those below the top, when the rebuild key changes', async () => {
    // A plain variable, not state: changing it gives React no reason to render, so "neu" appears
    // only if the rebuild key makes the pages render again.
    let label = 'alt';
    function Reader({ name }: { name: string }) {
      return <Text>{`${name} ${label}`}</Text>;
    }
    const tree = (key: number) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigatorRoot initialPage={<Reader name="unten" />} rebuildKey={key} />
      </SafeAreaProvider>
    );
    const view = render(tree(0));
    await act(async () => {
      void navigator.push(<Reader name="oben" />);
    });
    label = 'neu';
    view.rerender(tree(1));
    expect(screen.getByText('oben neu')).toBeTruthy();
    expect(screen.getByText('unten neu', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('dialogs', () => {
  it.each([
    ['a button result', 'Ja', true],
    ['a dismissal', 'dismiss', undefined],
  ])('a dialog resolves with %s', async (_case, action, expected) => {
    renderStack(<Text>home</Text>);
    // Held outside `act` for the same reason as a pushed page: it settles only after the button or
    // the backdrop is pressed.
    let result: Promise<boolean | undefined> | undefined;
    await act(async () => {
      result = showDialog<boolean>((close) => (
        <>
          <Dialog.Title>Wirklich?</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => close(true)}>Ja</Button>
          </Dialog.Actions>
        </>
      ));
    });
    expect(screen.getByText('Wirklich?')).toBeTruthy();
    if (action === 'dismiss') {
      // A tap outside dismisses a dismissable dialog.
      await act(async () => {
        fireEvent(screen.getByTestId('dialog-backdrop'), 'press');
      });
    } else {
      await tap(action);
    }
    // `resolves` fails on a value that is not a promise, so the `undefined` row cannot pass merely
    // because `result` was never assigned.
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Wirklich?')).toBeNull();
  });

  it.each([
    ['a chosen entry', 'Erinnerung', 'reminder'],
    ['a tap outside', 'outside', undefined],
  ])('a bottom sheet resolves with %s', async (_case, action, expected) => {
    renderStack(<Text>home</Text>);
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      // The sheet resolves with the value given to `close`, "reminder", not with the label that is
      // pressed.
      result = showBottomSheet<string>((close) => <Button onPress={() => close('reminder')}>Erinnerung</Button>);
    });
    if (action === 'outside') await act(async () => {
      fireEvent.press(screen.getByTestId('sheet-backdrop'));
    });
    else await tap(action);
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Erinnerung')).toBeNull();
  });

  it('the back action dismisses the top dialog before any page, unless it must be answered', async () => {
    renderStack(<Probe name="A" />);
    await tap('A open');
    let free: Promise<unknown> | undefined;
    await act(async () => {
      // Opened first, so the dismissable dialog lies on top of it and is the one the first back
      // action meets.
      void showDialog(() => <Dialog.Title>Muss beantwortet werden</Dialog.Title>, { dismissable: false });
      free = showDialog(() => <Dialog.Title>Frei</Dialog.Title>);
    });
    await act(async () => {
      expect(dismissTopDialog()).toBe(true);
    });
    await expect(free).resolves.toBeUndefined();
    await act(async () => {
      // Still `true` although the dialog stays open: a caller that takes `true` as handled then
      // leaves the pages alone.
      expect(dismissTopDialog()).toBe(true);
    });
    expect(screen.getByText('Muss beantwortet werden')).toBeTruthy();
    expect(screen.getByText('page A+')).toBeTruthy();
  });
});
