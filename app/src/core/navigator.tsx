// Page navigation: a page is opened by pushing the element itself, built with what it needs,
// and the opener awaits the page's result.
//
//   const nav = useNavigator();                       // inside a page (or `navigator` outside React)
//   const changed = await nav.push(<CustomerDetailPage id={id} repository={repo} />);
//   if (changed === true && mounted.current) reload(); // const mounted = useMounted();
//   nav.pop(true);                                     // close this page with a result
//   nav.setResult(true);                               // the result, however the page is closed
//   nav.replace(<HomePage client={client} />);         // swap this page for another
//
// A page closed by the back action, by `replace` or by `pop()` without a value resolves its
// `push` promise with the result given to `setResult`, else `undefined`. A page that changed
// data sets `true` as soon as it has (the opener then reloads), so that every way out says so. Pages below the top stay mounted, so their state survives.
// Results that arrive after a page was closed are dropped by checking `useMounted().current`.
//
// This module is the API only and stays free of the navigation library: the app's first page
// is shown by `PageHost` on its own, and the page stack (`page_stack.tsx`) is loaded with the
// first navigation away from it.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactElement } from 'react';

export interface PageEntry {
  element: ReactElement;
  result: unknown;
  settled: boolean;
  resolve: (value: unknown) => void;
  /** False from the moment the page starts to leave (before its exit animation). */
  shown: { current: boolean };
}

// Page elements by registry key; the stack's routes carry only the key.
const entries = new Map<string, PageEntry>();
let nextKey = 1;

/** For the page hosts: files `element` under a new key. */
export function _registerPage(element: ReactElement, resolve: (value: unknown) => void = () => {}): string {
  const key = `p${nextKey++}`;
  entries.set(key, { element, result: undefined, settled: false, resolve, shown: { current: true } });
  return key;
}

export function _pageEntry(key: string): PageEntry | undefined {
  return entries.get(key);
}

/** For the page hosts: the page has left; its opener gets its result. */
export function _settlePage(key: string): void {
  const entry = entries.get(key);
  if (!entry || entry.settled) return;
  entry.settled = true;
  entry.shown.current = false;
  entry.resolve(entry.result);
}

export function _forgetPage(key: string): void {
  _settlePage(key);
  entries.delete(key);
}

/** What the module-level handle acts on: the first page's host, later the page stack. */
export interface PageStackDriver {
  /** Keys of the open pages, bottom first; throws while the stack cannot take actions yet. */
  keys(): readonly string[];
  push(key: string): void;
  /** Closes the top page. */
  pop(): void;
  /** Puts the page under `key` in the place of the top page. */
  replace(key: string): void;
  /** Closes every page; the page under `key` becomes the only one. */
  resetTo(key: string): void;
}

let driver: PageStackDriver | null = null;

/** For the page hosts: makes `next` the target of `navigator`; the returned function undoes that. */
export function _setPageStackDriver(next: PageStackDriver): () => void {
  driver = next;
  return () => {
    if (driver === next) driver = null;
  };
}

function requireDriver(): PageStackDriver {
  if (!driver) throw new Error('Navigator not ready');
  return driver;
}

export interface Navigator {
  /** Opens `element` as a new page on top; resolves with its result once it is closed. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  /** Closes the page (the top page for the module-level handle) with an optional result. */
  pop(result?: unknown): void;
  /** The result the page closes with when it is closed without one (back action, `pop()`). */
  setResult(result: unknown): void;
  /** Puts `element` in the place of the page (the top page for the module-level handle). */
  replace(element: ReactElement): void;
  /** Whether there is a page below this one (the top one for the module-level handle). */
  canPop(): boolean;
  /** Closes every page, the bottom one included, and shows `element` alone (signing out). */
  resetTo(element: ReactElement): void;
}

function pushOn(push: (key: string) => void) {
  return <T,>(element: ReactElement): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      push(_registerPage(element, (value) => resolve(value as T | undefined)));
    });
}

/** Handle for code outside React (start-up, notifications); acts on the top page. */
export const navigator: Navigator = {
  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    const d = requireDriver();
    return pushOn((key) => d.push(key))<T>(element);
  },
  pop(result?: unknown): void {
    const d = requireDriver();
    const keys = d.keys();
    const top = keys[keys.length - 1];
    const entry = top === undefined ? undefined : entries.get(top);
    if (!entry || keys.length < 2) return;
    if (result !== undefined) entry.result = result;
    d.pop();
  },
  setResult(result: unknown): void {
    const keys = requireDriver().keys();
    const top = keys[keys.length - 1];
    const entry = top === undefined ? undefined : entries.get(top);
    if (entry && !entry.settled) entry.result = result;
  },
  replace(element: ReactElement): void {
    const d = requireDriver();
    d.replace(_registerPage(element));
  },
  canPop(): boolean {
    try {
      return (driver?.keys().length ?? 0) > 1;
    } catch {
      return false;
    }
  },
  resetTo(element: ReactElement): void {
    requireDriver().resetTo(_registerPage(element));
  },
};

/** How a host lets one page act on itself, wherever it lies in the stack. */
export interface PageHandle {
  key: string;
  shown: { current: boolean };
  push(key: string): void;
  /** Closes this page. */
  pop(): void;
  /** Puts the page under `key` in this page's place. */
  replace(key: string): void;
  atBottom(): boolean;
}

export const _PageContext = createContext<PageHandle | null>(null);

/**
 * The navigator seen from the page that calls it: `pop` and `replace` act on that page even
 * when another page lies on top, and do nothing once it is closing (a double tap on "Speichern"
 * cannot close the page below).
 */
export function useNavigator(): Navigator {
  const page = useContext(_PageContext);
  return useMemo<Navigator>(() => {
    if (!page) return navigator;
    return {
      push: pushOn((key) => page.push(key)),
      pop(result?: unknown): void {
        const entry = entries.get(page.key);
        if (!entry || entry.settled || page.atBottom()) return;
        if (result !== undefined) entry.result = result;
        page.pop();
      },
      setResult(result: unknown): void {
        const entry = entries.get(page.key);
        if (entry && !entry.settled) entry.result = result;
      },
      replace(element: ReactElement): void {
        const entry = entries.get(page.key);
        if (!entry || entry.settled) return;
        page.replace(_registerPage(element));
      },
      canPop: () => !page.atBottom(),
      resetTo(element: ReactElement): void {
        const entry = entries.get(page.key);
        if (!entry || entry.settled) return;
        navigator.resetTo(element);
      },
    };
  }, [page]);
}

export interface MountedRef {
  readonly current: boolean;
}

/**
 * True while the calling component is mounted and its page is still shown; check it before
 * storing the result of anything that was awaited.
 */
export function useMounted(): MountedRef {
  const page = useContext(_PageContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get current(): boolean {
        return mounted.current && (page ? page.shown.current : true);
      },
    }),
    [page],
  );
}
