// The app's providers and hosts in their fixed order, shared by the real root and by page
// tests so that both render pages the same way:
//
//   <AppFrame services={s} theme={buildBrandTheme(brand)} title={brand.name} rebuildKey={n}
//             page={client ? <LoginPage client={client} /> : null} loadParts={loadSignedIn} />
//
// `page` null shows the waiting screen (a centred progress indicator only); once it is set,
// it becomes the first page (later changes of `page` are ignored: pages move on through the
// navigator). The first page is shown on its own and is drawn without the touch toolkit; the
// later parts (the page stack inside the toolkit's provider, which hosts the dialogs, and a
// dialog layer for the first page) load through `loadParts` when the app leaves the first
// page or opens a dialog on it. Tests pass them in `parts` to start inside the stack. The
// snack bar needs no toolkit and is there from the start.
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, View } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import type { Services } from '../platform/services';
import { openDialogs, subscribeDialogs } from './dialogs';
import { debugLog } from './log';
import { MessageHost } from './message_host';
import { PageHost } from './page_host';
import type { NavigatorRootProps } from './page_stack';
import { ServicesProvider } from './services_context';
import { AppThemeProvider } from './theme';

/** What the app needs once it leaves its first page. */
export interface LateParts {
  NavigatorRoot: ComponentType<NavigatorRootProps>;
  /** The toolkit's dialogs over the first page, while the stack is not running yet. */
  DialogLayer: ComponentType;
}

export interface AppFrameProps {
  services: Services;
  theme: MD3Theme;
  /** Browser tab title (the brand name). */
  title: string;
  /** Changes whenever every page must render again. */
  rebuildKey: number;
  page: ReactElement | null;
  /** Loads the later parts; a failed load is tried again when they are next needed. */
  loadParts?: () => Promise<LateParts>;
  /** The later parts up front (tests): the first page starts inside the page stack. */
  parts?: LateParts;
  /** Fixed safe-area metrics (tests); the device's are measured otherwise. */
  initialMetrics?: Metrics;
}

// Without metrics known up front (the web build), the provider draws nothing until it has
// measured; the window without insets is a good first guess and is corrected at once.
function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return initialWindowMetrics ?? { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

const dialogOpen = (): boolean => openDialogs().length > 0;

export function AppFrame({ services, theme, title, rebuildKey, page, loadParts, parts: given, initialMetrics }: AppFrameProps): ReactNode {
  const [parts, setParts] = useState<LateParts | null>(given ?? null);
  // Once the stack runs, its provider hosts the dialogs.
  const [stackRuns, setStackRuns] = useState(given !== undefined);
  const onStack = useCallback(() => setStackRuns(true), []);
  const loading = useRef<Promise<LateParts> | null>(null);
  const load = useCallback((): Promise<LateParts> => {
    if (given) return Promise.resolve(given);
    if (!loadParts) return Promise.reject(new Error('no later parts to load'));
    loading.current ??= loadParts().then(
      (p) => {
        setParts(p);
        return p;
      },
      (e: unknown) => {
        loading.current = null;
        throw e;
      },
    );
    return loading.current;
  }, [given, loadParts]);
  const loadStack = useCallback(() => load().then((p) => p.NavigatorRoot), [load]);

  // A dialog on the first page brings the toolkit's layer.
  const dialogWanted = useSyncExternalStore(subscribeDialogs, dialogOpen) && !stackRuns;
  useEffect(() => {
    if (dialogWanted && !parts) load().catch((e: unknown) => debugLog('Start', 'Dialoge nicht geladen', e));
  }, [dialogWanted, parts, load]);

  const Layer = dialogWanted ? parts?.DialogLayer : undefined;
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? startMetrics()}>
      <ServicesProvider services={services}>
        <AppThemeProvider value={theme}>
          <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
            {page ? (
              <PageHost
                initialPage={page}
                rebuildKey={rebuildKey}
                title={title}
                background={theme.colors.background}
                stack={given?.NavigatorRoot}
                loadStack={loadStack}
                onStack={onStack}
              />
            ) : (
              <View style={styles.waiting} testID="app-waiting">
                <ActivityIndicator size="large" color={theme.colors.primary} />
              </View>
            )}
          </View>
          {Layer ? <Layer /> : null}
          <MessageHost />
        </AppThemeProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
