// The touch toolkit's side of the frame, loaded after the first page (with the page stack):
// its provider around the pages with the dialog host, and, for a dialog opened while the
// first page is still on its own, a layer of its own. Both take the root's theme.
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import AppIcons, { type AppIconName } from './app_icons';
import { DialogHost } from './dialog_host';
import { useAppTheme } from './theme';

interface PaperIconProps {
  name: string;
  size: number;
  color?: string;
}

// The toolkit's icon names are the icon font's names; the app's set holds those it uses.
function PaperIcon({ name, size, color }: PaperIconProps): ReactNode {
  return <AppIcons name={name as AppIconName} size={size} color={color} />;
}

const paperSettings = { icon: PaperIcon };

/** The toolkit's provider with the root's theme around the pages of the stack, and their dialogs. */
export function PaperPages({ children }: { children: ReactNode }): ReactNode {
  return (
    <PaperProvider theme={useAppTheme()} settings={paperSettings}>
      {children}
      <DialogHost />
    </PaperProvider>
  );
}

/**
 * Dialogs over the first page, before the stack runs. The frame mounts it only while one is
 * open: the provider fills the screen, which is right for a modal dialog and wrong otherwise.
 */
export function DialogLayer(): ReactNode {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="dialog-layer">
      <PaperProvider theme={useAppTheme()} settings={paperSettings}>
        <DialogHost />
      </PaperProvider>
    </View>
  );
}
