// The app's providers and hosts in their fixed order, shared by the real root and by page
// tests so that both render pages the same way:
//
//   <AppFrame services={s} theme={buildBrandTheme(brand)} title={brand.name} rebuildKey={n}
//             page={client ? <LoginPage client={client} /> : null} />
//
// `page` null shows the waiting screen (a centred progress indicator only); once it is set,
// it becomes the first page (later changes of `page` are ignored: pages move on through the
// navigator). The first page is shown on its own; the page stack is loaded when the app
// leaves it (`page_host.tsx`). Tests pass the stack in `stack` to start inside it.
import React, { type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import type { Services } from '../platform/services';
import AppIcons, { type AppIconName } from './app_icons';
import { DialogHost } from './dialogs';
import { MessageHost } from './messages';
import { PageHost } from './page_host';
import type { NavigatorRootProps } from './page_stack';
import { ServicesProvider } from './services_context';

interface PaperIconProps {
  name: string;
  size: number;
  color?: string;
}

// Paper's icon names are the icon font's names; the app's set holds those it uses.
function PaperIcon({ name, size, color }: PaperIconProps): ReactNode {
  return <AppIcons name={name as AppIconName} size={size} color={color} />;
}

const paperSettings = { icon: PaperIcon };

export interface AppFrameProps {
  services: Services;
  theme: MD3Theme;
  /** Browser tab title (the brand name). */
  title: string;
  /** Changes whenever every page must render again. */
  rebuildKey: number;
  page: ReactElement | null;
  /** Fixed safe-area metrics (tests); the device's are measured otherwise. */
  initialMetrics?: Metrics;
  /** The page stack up front (tests); the app loads it when it leaves its first page. */
  stack?: ComponentType<NavigatorRootProps>;
}

// Without metrics known up front (the web build), the provider draws nothing until it has
// measured; the window without insets is a good first guess and is corrected at once.
function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return initialWindowMetrics ?? { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export function AppFrame({ services, theme, title, rebuildKey, page, initialMetrics, stack }: AppFrameProps): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? startMetrics()}>
      <ServicesProvider services={services}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
            {page ? (
              <PageHost initialPage={page} rebuildKey={rebuildKey} title={title} background={theme.colors.background} stack={stack} />
            ) : (
              <View style={styles.waiting} testID="app-waiting">
                <ActivityIndicator size="large" />
              </View>
            )}
          </View>
          <DialogHost />
          <MessageHost />
        </PaperProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
