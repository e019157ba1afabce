// The app's providers and hosts in their fixed order, shared by the real root and by page
// tests so that both render pages the same way:
//
//   <AppFrame services={s} theme={buildBrandTheme(brand)} title={brand.name} rebuildKey={n}
//             page={client ? <LoginPage client={client} /> : null} />
//
// `page` null shows the waiting screen (a centred progress indicator only); once it is set,
// it becomes the bottom page of the stack (later changes of `page` are ignored: pages move on
// through the navigator).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import type { Services } from '../platform/services';
import { DialogHost } from './dialogs';
import { MessageHost } from './messages';
import { NavigatorRoot } from './navigator';
import { ServicesProvider } from './services_context';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface PaperIconProps {
  name: string;
  size: number;
  color?: string;
}

// Paper's icon names are the MaterialCommunityIcons names.
function PaperIcon({ name, size, color }: PaperIconProps): ReactNode {
  return <MaterialCommunityIcons name={name as IconName} size={size} color={color} />;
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
}

// Without metrics known up front (the web build), the provider draws nothing until it has
// measured; the window without insets is a good first guess and is corrected at once.
function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return initialWindowMetrics ?? { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export function AppFrame({ services, theme, title, rebuildKey, page, initialMetrics }: AppFrameProps): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? startMetrics()}>
      <ServicesProvider services={services}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
            {page ? (
              <NavigatorRoot initialPage={page} rebuildKey={rebuildKey} title={title} background={theme.colors.background} />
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
