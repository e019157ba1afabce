// One load of what a page shows, in four states. The page draws it with `LoadView`
// (widgets/load_view.tsx) and keeps no loading flags of its own.
//
//   const customer = useLoad(useCallback(() => repository.detail(id), [repository, id]));
//   …
//   <LoadView load={customer} failure="fehlerText">{(c) => <CustomerFile customer={c} />}</LoadView>
//   …
//   if (await editCustomer(repository, c)) void customer.reload();
//
// The loader's identity is the load's key: a new loader (its `useCallback` dependencies
// changed) starts a fresh load; pass a memoised loader, never an inline arrow, or every render
// loads again. `reload()` shows the loading state again and loads with the current loader; it
// completes when that load has finished (so it can end a pull-to-refresh). Only the latest
// load stores its outcome, and nothing is stored once the page has left.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from './navigator';
import { errorText } from './text_form';

export type LoadState<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown; readonly text: string }
  | { readonly state: 'loaded'; readonly value: T };

export type Load<T> = LoadState<T> & {
  /** Loads again (the loading state shows meanwhile); completes when that load has finished. */
  readonly reload: () => Promise<void>;
};

const LOADING = { state: 'loading' } as const;

export function useLoad<T>(loader: () => Promise<T>): Load<T> {
  const mounted = useMounted();
  const [state, setState] = useState<LoadState<T>>(LOADING);
  const latest = useRef(0);

  const run = useCallback(
    async (load: () => Promise<T>): Promise<void> => {
      const mine = ++latest.current;
      setState(LOADING);
      let next: LoadState<T>;
      try {
        next = { state: 'loaded', value: await load() };
      } catch (e) {
        next = { state: 'failed', error: e, text: errorText(e) };
      }
      if (mounted.current && mine === latest.current) setState(next);
    },
    [mounted],
  );

  useEffect(() => {
    void run(loader);
  }, [run, loader]);

  const reload = useCallback(() => run(loader), [run, loader]);
  return { ...state, reload };
}
