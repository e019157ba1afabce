/*
 * Drives `useAction` through a tiny probe component and checks its lock, its drawn state and where
 * results and failures end up. Each test renders the probe, starts a run with a scripted call,
 * then settles that call by hand, so the time while a run is under way can be inspected. The probe
 * hands the hook's newest return value to the test through a module variable, so it must be
 * rendered before an action is used. Steps that change state run inside `act`, so the drawn text
 * is current when it is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiException } from './api_client';
import { currentMessage, hideMessage } from './messages';
import { _PageContext, type PageHandle } from './navigator';
import { useAction, type Action, type ActionOptions } from './use_action';

/** Calls whose outcomes the test hands out, in the order they were made. */
function scripted() {
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  let calls = 0;
  const call = () => {
    calls++;
    // The executor runs synchronously, so the entry is queued by the time `call` returns and
    // `next` can take it at once.
    return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  };
  const next = () => {
    const p = pending.shift();
    if (!p) throw new Error('no call under way');
    return p;
  };
  // `calls` is a function because a plain number would be copied here and stay 0.
  return { call, next, calls: () => calls };
}

let latest: Action | null = null;
const action = (): Action => {
  if (!latest) throw new Error('not rendered');
  return latest;
};

function Probe({ options }: { options?: ActionOptions }) {
  latest = useAction(options);
  // One template string, not several children, so that `shown` can read it back as a single text;
  // a null error is drawn as "-".
  return <Text testID="state">{`${latest.busy ? 'busy' : 'idle'} ${latest.error ?? '-'}`}</Text>;
}

const shown = () => screen.getByTestId('state').props.children as string;

function pageHandle(): PageHandle {
  return { key: 'p', shown: { current: true }, push: () => {}, pop: () => {}, replace: () => {}, atBottom: () => false };
}

// A message left by an earlier test would fail the `toBeNull` check in the last one.
beforeEach(() => hideMessage());

describe('useAction', () => {
  it('runs one call at a time: a second run while the first is under way does nothing, and the lock is free again afterwards', async () => {
    const s = scripted();
    render(<Probe />);
    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      // Both presses land before a render: the lock, not `busy`, keeps it to one call.
      first = action().run(s.call);
      void action().run(s.call);
    });
    expect(s.calls()).toBe(1);
    expect(shown()).toBe('busy -');
    expect(action().running()).toBe(true);
    // `refuse` checks the same lock, so its text is dropped here; otherwise the state would read
    // "busy Name fehlt".
    await act(async () => action().refuse('Name fehlt'));
    expect(shown()).toBe('busy -');

    await act(async () => s.next().resolve('ok'));
    await first;
    expect(shown()).toBe('idle -');
    expect(action().running()).toBe(false);
    await act(async () => {
      void action().run(s.call);
    });
    expect(s.calls()).toBe(2);
  });

  it('shows a failure as German text, keeps it until the next run, and a refusal shows without a call', async () => {
    const s = scripted();
    render(<Probe />);
    await act(async () => action().refuse('Bitte einen Namen eingeben'));
    expect(shown()).toBe('idle Bitte einen Namen eingeben');
    expect(s.calls()).toBe(0);

    await act(async () => {
      void action().run(s.call);
    });
    expect(shown()).toBe('busy -');
    await act(async () => s.next().reject(new ApiException(409, 'Die Nummer ist schon vergeben')));
    expect(shown()).toBe('idle Die Nummer ist schon vergeben');
    // The lock is free again: the user can correct and save once more.
    await act(async () => {
      void action().run(s.call);
    });
    expect(s.calls()).toBe(2);
    expect(shown()).toBe('busy -');
  });

  it('shows a failure as an error message with failure "message", leaving `error` empty', async () => {
    const s = scripted();
    render(<Probe options={{ failure: 'message' }} />);
    await act(async () => {
      void action().run(s.call);
    });
    await act(async () => s.next().reject(new Error('Server nicht erreichbar')));
    expect(shown()).toBe('idle -');
    expect(currentMessage()).toMatchObject({ text: 'Server nicht erreichbar', tone: 'error' });
  });

  it('closes with the result on success and stays locked while the form leaves', async () => {
    const s = scripted();
    const closed: string[] = [];
    render(<Probe />);
    await act(async () => {
      void action().run(s.call, { close: (r) => closed.push(r) });
    });
    await act(async () => s.next().resolve('Rechnung 2024-001'));
    expect(closed).toEqual(['Rechnung 2024-001']);
    // With `close`, a successful run returns before it frees the lock or clears `busy`, so the
    // second run below makes no call and the count stays 1.
    expect(shown()).toBe('busy -');
    await act(async () => {
      void action().run(s.call, { close: (r) => closed.push(r) });
    });
    expect(s.calls()).toBe(1);
  });

  it.each([
    ['a failure', (s: ReturnType<typeof scripted>) => s.next().reject(new Error('zu spät'))],
    ['a success', (s: ReturnType<typeof scripted>) => s.next().resolve('zu spät')],
  ])('stores, shows and closes nothing once its page has started to leave (%s)', async (_how, settle) => {
    const s = scripted();
    const page = pageHandle();
    const closed: string[] = [];
    render(
      <_PageContext.Provider value={page}>
        <Probe />
      </_PageContext.Provider>,
    );
    await act(async () => {
      void action().run(s.call, { close: (r) => closed.push(r) });
    });
    // What the page host does when the page is closed, before its exit animation ends.
    page.shown.current = false;
    await act(async () => settle(s));
    // `run` returns before `setBusy(false)` once the page counts as left, so the last drawn state
    // remains, whether the call failed or succeeded.
    expect(shown()).toBe('busy -');
    expect(closed).toEqual([]);
    expect(currentMessage()).toBeNull();
  });
});
