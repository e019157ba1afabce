// The frame of an ordinary page: app bar (white, ink-coloured title and icons, centred title,
// no elevation, a back arrow unless it is the bottom page), the body, an optional FAB.
//
//   <Page
//     title="Kunden"
//     actions={<PageAction icon="magnify" label="Suchen" onPress={search} />}
//     fab={{ icon: 'plus', label: 'Kunde anlegen', onPress: create }}
//   >
//     …body…
//   </Page>
//
// The back arrow closes the page with `undefined`, like the system back action. `onBack`
// replaces that, e.g. to close with a result. The body fills the rest of the screen.
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { FAB, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from './navigator';
import { Appbar } from './toolkit';

const WHITE = '#FFFFFF';

export interface PageFab {
  icon: string;
  /** Tooltip and accessibility label. */
  label: string;
  /** Shown next to the icon (extended FAB). */
  text?: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  testID?: string;
}

export interface PageProps {
  title: string;
  actions?: ReactNode;
  fab?: PageFab;
  onBack?: () => void;
  children?: ReactNode;
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Page({ title, actions, fab, onBack, children, bodyStyle, testID }: PageProps): ReactNode {
  const theme = useTheme();
  const nav = useNavigator();
  const insets = useSafeAreaInsets();
  const ink = theme.colors.onSurface;
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID={testID}>
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.bar}>
        {nav.canPop() ? (
          <Appbar.BackAction color={ink} onPress={onBack ?? (() => nav.pop())} testID="page-back" />
        ) : null}
        <Appbar.Content title={title} color={ink} />
        {actions}
      </Appbar.Header>
      <View style={[styles.body, bodyStyle]}>{children}</View>
      {fab ? (
        <FAB
          icon={fab.icon}
          label={fab.text}
          accessibilityLabel={fab.label}
          onPress={fab.onPress}
          disabled={fab.disabled}
          loading={fab.loading}
          color={WHITE}
          style={[styles.fab, { backgroundColor: theme.colors.primary, bottom: 16 + insets.bottom }]}
          testID={fab.testID}
        />
      ) : null}
    </View>
  );
}

export interface PageActionProps {
  icon: string;
  /** Tooltip and accessibility label. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/** An app-bar action in the page's ink colour. */
export function PageAction({ icon, label, onPress, disabled, testID }: PageActionProps): ReactNode {
  const theme = useTheme();
  return (
    <Appbar.Action
      icon={icon}
      color={theme.colors.onSurface}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { backgroundColor: WHITE },
  body: { flex: 1 },
  fab: { position: 'absolute', right: 16 },
});
