// Shows the open dialogs and sheets of dialogs.ts: dialogs in the toolkit's dialog, sheets
// as a panel from the bottom. Rendered once inside the toolkit's provider (paper_layer.tsx).
import React, { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openDialogs, subscribeDialogs, type OpenItem } from './dialogs';
import { Dialog, LABELS } from './toolkit';

/**
 * Keeps no open state of its own: the sheet goes when item.close takes the item out of the list in
 * dialogs.ts.
 */
function BottomSheet({ item }: { item: OpenItem }): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const dismiss = (): void => {
    // Serves both the backdrop tap and the back button; with dismissable false only the sheet's
    // own content can close it.
    if (item.dismissable) item.close(undefined);
  };
  // The backdrop comes before the panel and fills the root, so the panel lies above it and taps
  // inside the panel do not dismiss.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={dismiss} statusBarTranslucent>
      <View style={styles.sheetRoot}>
        <Pressable style={styles.backdrop} onPress={dismiss} accessibilityLabel={LABELS.close} testID="sheet-backdrop" />
        <View style={[styles.panel, { backgroundColor: theme.colors.surface, paddingBottom: 16 + insets.bottom }]}>
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          <ScrollView keyboardShouldPersistTaps="handled">{item.render(item.close)}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** Renders the open dialogs and sheets; place once inside the Paper provider. */
export function DialogHost(): ReactNode {
  // openDialogs must return the same array until something changes, as useSyncExternalStore
  // compares by identity; setItems swaps in a new array for that reason.
  const open = useSyncExternalStore(subscribeDialogs, openDialogs);
  // Keys are the item ids, so closing a lower item keeps the state of those above it.
  return (
    <>
      {open.map((item) =>
        item.kind === 'dialog' ? (
          <Portal key={item.id}>
            <Dialog testID="dialog" visible dismissable={item.dismissable} dismissableBackButton={item.dismissable} onDismiss={() => item.close(undefined)}>
              {item.render(item.close)}
            </Dialog>
          </Portal>
        ) : (
          <BottomSheet key={item.id} item={item} />
        ),
      )}
    </>
  );
}

/**
 * maxHeight leaves a strip of backdrop to tap however long the content is.
 */
const styles = StyleSheet.create({
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.32)' },
  panel: { maxHeight: '90%', borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
});
