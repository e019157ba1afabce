// The page stack behind `navigator.tsx`: React Navigation's native stack with one generic
// route whose parameter is the registry key of a page element, inside the toolkit's provider.
// The app loads this module only once it leaves its first page (see `page_host.tsx`); tests
// render it directly.
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';

import { browserBack } from '../platform/browser_back';
import { dismissTopDialog } from './dialogs';
import {
  _PageContext,
  _forgetPage,
  _pageEntry,
  _registerPage,
  _setPageStackDriver,
  _settlePage,
  navigator,
  type PageHandle,
} from './navigator';
import { PaperPages } from './paper_layer';

type StackParams = { Page: { key: string } };

export const navigationRef = createNavigationContainerRef<StackParams>();

function routeKeys(routes: readonly { params?: object }[]): string[] {
  return routes.flatMap((r) => {
    const key = (r.params as StackParams['Page'] | undefined)?.key;
    return key === undefined ? [] : [key];
  });
}

function requireReady(): void {
  if (!navigationRef.isReady()) throw new Error('Navigator not ready');
}

const stackDriver = {
  keys(): readonly string[] {
    requireReady();
    return routeKeys(navigationRef.getRootState()?.routes ?? []);
  },
  push(key: string): void {
    requireReady();
    navigationRef.dispatch(StackActions.push('Page', { key }));
  },
  pop(): void {
    requireReady();
    navigationRef.dispatch(StackActions.pop());
  },
  replace(key: string): void {
    requireReady();
    navigationRef.dispatch(StackActions.replace('Page', { key }));
  },
  resetTo(key: string): void {
    requireReady();
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Page', params: { key } }] }));
  },
};

// Rebuild counter from the root; a change re-renders every page, also those below the top.
const RebuildContext = createContext(0);

function PageScreen({ route, navigation }: NativeStackScreenProps<StackParams, 'Page'>): ReactNode {
  const { key } = route.params;
  const rebuild = useContext(RebuildContext);
  const entry = _pageEntry(key);

  useEffect(() => navigation.addListener('beforeRemove', () => _settlePage(key)), [navigation, key]);
  useEffect(() => () => _forgetPage(key), [key]);

  const handle = useMemo<PageHandle | null>(() => {
    if (!entry) return null;
    // Actions dispatched through the screen's own navigation act on this route.
    const nav = navigation as unknown as NavigationProp<ParamListBase>;
    return {
      key,
      shown: entry.shown,
      push: (next) => nav.dispatch(StackActions.push('Page', { key: next })),
      pop: () => nav.dispatch(StackActions.pop()),
      replace: (next) => nav.dispatch(StackActions.replace('Page', { key: next })),
      atBottom: () => routeKeys(nav.getState().routes).indexOf(key) <= 0,
    };
  }, [entry, key, navigation]);
  // A fresh element with the same props makes the page render again after a brand change.
  // The rebuild counter is not read, it is the reason for a fresh element.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const element = useMemo(() => (entry ? React.cloneElement(entry.element) : null), [entry, rebuild]);
  if (!handle) return null;
  return <_PageContext.Provider value={handle}>{element}</_PageContext.Provider>;
}

const Stack = createNativeStackNavigator<StackParams>();

interface StackLook {
  /** Changes whenever the whole app must render again (brand change). */
  rebuildKey?: number;
  /** Browser tab title; ignored on the phone. */
  title?: string;
  /** Page background. */
  background?: string;
}

export type NavigatorRootProps = StackLook &
  (
    | {
        /** The bottom page at start. */
        initialPage: ReactElement;
      }
    | {
        /** Pages already in the registry (the first page's host hands over), bottom first. */
        initialKeys: readonly [string, ...string[]];
      }
  );

/** The page stack; render once below the app's providers. */
export function NavigatorRoot(props: NavigatorRootProps): ReactNode {
  const { rebuildKey = 0, title, background } = props;
  const [initialState] = useState(() => {
    const keys = 'initialKeys' in props ? props.initialKeys : [_registerPage(props.initialPage)];
    return { index: keys.length - 1, routes: keys.map((key) => ({ name: 'Page' as const, params: { key } })) };
  });
  useEffect(() => _setPageStackDriver(stackDriver), []);
  // The phone's back action reaches open dialogs first by itself (they listen to it); the
  // browser's back button is routed the same way here.
  useEffect(
    () =>
      browserBack.install(() => {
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
    <PaperPages>
    <RebuildContext.Provider value={rebuildKey}>
      <NavigationContainer ref={navigationRef} initialState={initialState} documentTitle={{ formatter: () => title ?? '' }}>
        <Stack.Navigator screenOptions={screenOptions}>
          <Stack.Screen name="Page" component={PageScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </RebuildContext.Provider>
    </PaperPages>
  );
}
