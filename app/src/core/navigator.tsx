// Page navigation: a page is opened by pushing the element itself, built with what it needs,
// and the opener awaits the page's result.
//
//   const nav = useNavigator();                       // inside a page (or `navigator` outside React)
//   const changed = await nav.push(<CustomerDetailPage id={id} repository={repo} />);
//   if (changed === true && mounted.current) reload(); // const mounted = useMounted();
//   nav.pop(true);                                     // close this page with a result
//   nav.replace(<HomePage client={client} />);         // swap this page for another
//
// A page closed by the back action, by `replace` or by `pop()` without a value resolves its
// `push` promise with `undefined`. Pages below the top stay mounted, so their state survives.
// Results that arrive after a page was closed are dropped by checking `useMounted().current`.
import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

import { installBrowserBack } from './browser_back';
import { dismissTopDialog } from './dialogs';

type StackParams = { Page: { key: string } };

interface Entry {
  element: ReactElement;
  result: unknown;
  settled: boolean;
  resolve: (value: unknown) => void;
  /** False from the moment the page starts to leave (before its exit animation). */
  shown: { current: boolean };
}

// Page elements by registry key; the route carries only the key.
const entries = new Map<string, Entry>();
let nextKey = 1;

function register(element: ReactElement, resolve: (value: unknown) => void = () => {}): string {
  const key = `p${nextKey++}`;
  entries.set(key, { element, result: undefined, settled: false, resolve, shown: { current: true } });
  return key;
}

function settle(key: string): void {
  const entry = entries.get(key);
  if (!entry || entry.settled) return;
  entry.settled = true;
  entry.shown.current = false;
  entry.resolve(entry.result);
}

export const navigationRef = createNavigationContainerRef<StackParams>();

function topKey(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  const route = state?.routes[state.index];
  const params = route?.params as StackParams['Page'] | undefined;
  return params?.key;
}

function requireReady(): void {
  if (!navigationRef.isReady()) throw new Error('Navigator not ready');
}

export interface Navigator {
  /** Opens `element` as a new page on top; resolves with its result once it is closed. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  /** Closes the page (the top page for the module-level handle) with an optional result. */
  pop(result?: unknown): void;
  /** Puts `element` in the place of the page (the top page for the module-level handle). */
  replace(element: ReactElement): void;
  /** Whether there is a page below this one (the top one for the module-level handle). */
  canPop(): boolean;
}

function pushOn(dispatch: (action: ReturnType<typeof StackActions.push>) => void) {
  return <T,>(element: ReactElement): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const key = register(element, (value) => resolve(value as T | undefined));
      dispatch(StackActions.push('Page', { key }));
    });
}

/** Handle for code outside React (start-up, notifications); acts on the top page. */
export const navigator: Navigator = {
  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    requireReady();
    return pushOn((action) => navigationRef.dispatch(action))<T>(element);
  },
  pop(result?: unknown): void {
    requireReady();
    const key = topKey();
    const entry = key === undefined ? undefined : entries.get(key);
    if (!entry || !navigator.canPop()) return;
    entry.result = result;
    navigationRef.dispatch(StackActions.pop());
  },
  replace(element: ReactElement): void {
    requireReady();
    navigationRef.dispatch(StackActions.replace('Page', { key: register(element) }));
  },
  canPop(): boolean {
    return navigationRef.isReady() && (navigationRef.getRootState()?.index ?? 0) > 0;
  },
};

interface PageInfo {
  key: string;
  navigation: NavigationProp<ParamListBase>;
  shown: { current: boolean };
}

const PageContext = createContext<PageInfo | null>(null);

/**
 * The navigator seen from the page that calls it: `pop` and `replace` act on that page even
 * when another page lies on top, and do nothing once it is closing (a double tap on "Speichern"
 * cannot close the page below).
 */
export function useNavigator(): Navigator {
  const page = useContext(PageContext);
  return useMemo<Navigator>(() => {
    if (!page) return navigator;
    const nav = page.navigation;
    const atBottom = (): boolean =>
      nav.getState().routes.findIndex((r) => (r.params as StackParams['Page'] | undefined)?.key === page.key) <= 0;
    return {
      push: pushOn((action) => nav.dispatch(action)),
      pop(result?: unknown): void {
        const entry = entries.get(page.key);
        if (!entry || entry.settled || atBottom()) return;
        entry.result = result;
        nav.dispatch(StackActions.pop());
      },
      replace(element: ReactElement): void {
        const entry = entries.get(page.key);
        if (!entry || entry.settled) return;
        nav.dispatch(StackActions.replace('Page', { key: register(element) }));
      },
      canPop: () => !atBottom(),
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
  const page = useContext(PageContext);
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

// Rebuild counter from the root; a change re-renders every page, also those below the top.
const RebuildContext = createContext(0);

function PageScreen({ route, navigation }: NativeStackScreenProps<StackParams, 'Page'>): ReactNode {
  const { key } = route.params;
  const rebuild = useContext(RebuildContext);
  const entry = entries.get(key);

  useEffect(() => navigation.addListener('beforeRemove', () => settle(key)), [navigation, key]);
  useEffect(
    () => () => {
      settle(key);
      entries.delete(key);
    },
    [key],
  );

  const info = useMemo<PageInfo | null>(
    () => (entry ? { key, navigation: navigation as unknown as NavigationProp<ParamListBase>, shown: entry.shown } : null),
    [entry, key, navigation],
  );
  // A fresh element with the same props makes the page render again after a brand change.
  const element = useMemo(() => (entry ? React.cloneElement(entry.element) : null), [entry, rebuild]);
  if (!info) return null;
  return <PageContext.Provider value={info}>{element}</PageContext.Provider>;
}

const Stack = createNativeStackNavigator<StackParams>();

export interface NavigatorRootProps {
  /** The bottom page at start (the login page). */
  initialPage: ReactElement;
  /** Changes whenever the whole app must render again (brand change). */
  rebuildKey?: number;
  /** Browser tab title; ignored on the phone. */
  title?: string;
  /** Page background. */
  background?: string;
}

/** The page stack; render once below the app's providers. */
export function NavigatorRoot({ initialPage, rebuildKey = 0, title, background }: NavigatorRootProps): ReactNode {
  const [initialKey] = useState(() => register(initialPage));
  // The phone's back action reaches open dialogs first by itself (they listen to it); the
  // browser's back button is routed the same way here.
  useEffect(
    () =>
      installBrowserBack(() => {
        if (dismissTopDialog()) return true;
        if (!navigator.canPop()) return false;
        navigator.pop();
        return true;
      }),
    [],
  );
  const screenOptions = useMemo(
    () => ({ headerShown: false, contentStyle: background ? { backgroundColor: background } : undefined }),
    [background],
  );
  return (
    <RebuildContext.Provider value={rebuildKey}>
      <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => title ?? '' }}>
        <Stack.Navigator screenOptions={screenOptions}>
          <Stack.Screen name="Page" component={PageScreen} initialParams={{ key: initialKey }} />
        </Stack.Navigator>
      </NavigationContainer>
    </RebuildContext.Provider>
  );
}
