// The app's page area. The first page (the login page) is shown on its own, without the page
// stack; the stack (React Navigation, `page_stack.tsx`) is loaded with the first push or
// replace (through `loadStack`, from the frame) and takes over from then on. So the first
// page does not wait for the navigation library, nor does the browser load it before it is
// needed.
//
// A replace makes the new page the bottom page of the stack. A push from the first page
// before the stack has loaded puts the first page below the new one; it is mounted afresh
// there (its state is not carried over), which is why the first page should replace itself.
import React, { useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { browserBack } from '../platform/browser_back';
import { documentTitle } from '../platform/document_title';
import { dismissTopDialog } from './dialogs';
import { debugLog } from './log';
import {
  _PageContext,
  _forgetPage,
  _pageEntry,
  _registerPage,
  _setPageStackDriver,
  type PageHandle,
  type PageStackDriver,
} from './navigator';
import type { NavigatorRootProps } from './page_stack';

type StackRoot = ComponentType<NavigatorRootProps>;

export interface PageHostProps {
  /** The bottom page at start. */
  initialPage: ReactElement;
  /** Changes whenever the whole app must render again (brand change). */
  rebuildKey?: number;
  /** Browser tab title; ignored on the phone. */
  title?: string;
  /** Page background. */
  background?: string;
  /** The page stack when it is at hand already (tests): the first page starts inside it. */
  stack?: StackRoot;
  /** Loads the page stack for the first push or replace; a failed load is tried again next time. */
  loadStack: () => Promise<StackRoot>;
  /** Told once the stack has taken over. */
  onStack?: () => void;
}

interface Started {
  Root: StackRoot;
  keys: readonly [string, ...string[]];
}

export function PageHost({ initialPage, rebuildKey = 0, title, background, stack, loadStack, onStack }: PageHostProps): ReactNode {
  const [firstKey] = useState(() => _registerPage(initialPage));
  const [started, setStarted] = useState<Started | null>(() => (stack ? { Root: stack, keys: [firstKey] } : null));
  const switching = useRef(false);
  const onStackRef = useRef(onStack);
  onStackRef.current = onStack;
  const alive = useRef(true);

  const loneDriver = useMemo<PageStackDriver>(() => {
    const first = (): { current: boolean } | undefined => _pageEntry(firstKey)?.shown;
    // One switch to the stack; actions while it loads are dropped (their pages close at once).
    const start = (keys: readonly [string, ...string[]], leaving: boolean): void => {
      const added = keys.filter((k) => k !== firstKey);
      if (switching.current) {
        added.forEach(_forgetPage);
        return;
      }
      switching.current = true;
      const shown = first();
      // The leaving page counts as closed from now on, so it stores no late results.
      if (leaving && shown) shown.current = false;
      loadStack().then(
        (NavigatorRoot) => {
          // Closed while the stack was loading: so are its pages.
          if (!alive.current) {
            [firstKey, ...added].forEach(_forgetPage);
            return;
          }
          if (leaving) _forgetPage(firstKey);
          setStarted({ Root: NavigatorRoot, keys });
          onStackRef.current?.();
        },
        (e: unknown) => {
          debugLog('Navigation', 'Seitenstapel nicht geladen', e);
          switching.current = false;
          added.forEach(_forgetPage);
          if (leaving && shown) shown.current = true;
        },
      );
    };
    return {
      keys: () => [firstKey],
      push: (key) => start([firstKey, key], false),
      // The first page is the bottom page: nothing below it to return to.
      pop: () => {},
      replace: (key) => start([key], true),
      resetTo: (key) => start([key], true),
    };
  }, [firstKey, loadStack]);

  const handle = useMemo<PageHandle | null>(() => {
    const entry = _pageEntry(firstKey);
    if (!entry) return null;
    return { key: firstKey, shown: entry.shown, ...loneDriver, atBottom: () => true };
  }, [firstKey, loneDriver]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Until the stack runs, this host answers for it: the module-level handle, the browser's back
  // button (an open dialog closes; the first page stays) and the tab title.
  useEffect(() => (started ? undefined : _setPageStackDriver(loneDriver)), [started, loneDriver]);
  useEffect(() => (started ? undefined : browserBack.install(() => dismissTopDialog())), [started]);
  useEffect(() => {
    if (!started) documentTitle.set(title ?? '');
  }, [started, title]);
  // Closing the host while the first page is shown closes that page.
  useEffect(
    () => () => {
      if (!switching.current) _forgetPage(firstKey);
    },
    [firstKey],
  );

  const entry = _pageEntry(firstKey);
  // A fresh element with the same props makes the page render again after a brand change.
  // The rebuild counter is not read, it is the reason for a fresh element.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const element = useMemo(() => (entry ? React.cloneElement(entry.element) : null), [entry, rebuildKey]);

  if (started) {
    const { Root, keys } = started;
    return <Root initialKeys={keys} rebuildKey={rebuildKey} title={title} background={background} />;
  }
  if (!handle) return null;
  return (
    <View style={[styles.page, background ? { backgroundColor: background } : null]}>
      <_PageContext.Provider value={handle}>{element}</_PageContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
