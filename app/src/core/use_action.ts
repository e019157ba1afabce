// One call a form or page makes on a press (save, create, upload), beside `useLoad` for what
// it shows. Forms and dialogs keep no busy refs, saving flags or error texts of their own.
//
//   const save = useAction();
//   const onSave = (): Promise<void> => {
//     const problem = check(fields);
//     if (problem !== null) return save.refuse(problem);          // no call, the text shows
//     return save.run(() => repository.create(fields), { close: () => close(true) });
//   };
//   …
//   {save.error !== null ? <Text>{save.error}</Text> : null}
//   <Button onPress={() => void onSave()} disabled={save.busy} loading={save.busy}>Speichern</Button>
//
// - Single flight: while a run is under way a further `run` (and `refuse`) does nothing. The
//   lock is taken at once, so a second press that lands before the disabled button is drawn
//   is dropped too.
// - `busy` is true while a run is under way (for the disabled button).
// - A failure becomes `error` (its German text by `errorText`), or with `failure: 'message'` an
//   error snack bar; the lock is released and what was typed stays.
// - With `close` the form is leaving on success: `close(result)` is called and the lock is kept,
//   so nothing runs twice during the exit. Without `close` the lock is released on success.
// - Nothing is stored, shown or closed once the page or dialog has left (`useMounted`).
import { useCallback, useMemo, useRef, useState } from 'react';

import { showMessage } from './messages';
import { useMounted } from './navigator';
import { errorText } from './text_form';

export interface ActionOptions {
  /** Where a failure shows: `error` under the fields (default) or an error snack bar. */
  failure?: 'text' | 'message';
}

export interface RunOptions<R> {
  /** Closes the form with the call's result; the action then stays locked. */
  close?: (result: R) => void;
}

export interface Action {
  readonly busy: boolean;
  /** The text of the last failure or refusal; cleared when a run starts. */
  readonly error: string | null;
  /** Runs `work` unless a run is under way; completes when it has finished, never rejects. */
  run<R>(work: () => Promise<R>, options?: RunOptions<R>): Promise<void>;
  /** Shows `text` as the error without a call (a check of the input failed), unless a run is under way. */
  refuse(text: string): Promise<void>;
  /** True from the moment a run starts (before `busy` is drawn) until it has finished. */
  running(): boolean;
}

export function useAction({ failure = 'text' }: ActionOptions = {}): Action {
  const mounted = useMounted();
  const lock = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = useCallback(
    async <R>(work: () => Promise<R>, { close }: RunOptions<R> = {}): Promise<void> => {
      if (lock.current) return;
      lock.current = true;
      setBusy(true);
      setError(null);
      let result: R;
      try {
        result = await work();
      } catch (e) {
        lock.current = false;
        if (!mounted.current) return;
        setBusy(false);
        if (failure === 'message') showMessage(errorText(e), { tone: 'error' });
        else setError(errorText(e));
        return;
      }
      if (close) {
        if (mounted.current) close(result);
        return;
      }
      lock.current = false;
      if (mounted.current) setBusy(false);
    },
    [mounted, failure],
  );

  const refuse = useCallback(async (text: string): Promise<void> => {
    if (!lock.current) setError(text);
  }, []);

  const running = useCallback(() => lock.current, []);

  return useMemo(() => ({ busy, error, run, refuse, running }), [busy, error, run, refuse, running]);
}
