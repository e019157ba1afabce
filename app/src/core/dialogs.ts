// Dialogs and bottom sheets that resolve with their result, like pages do.
//
//   const ok = await showDialog<boolean>((close) => (
//     <>
//       <Dialog.Title>Termin löschen?</Dialog.Title>
//       <Dialog.Actions>
//         <Button onPress={() => close()}>Abbrechen</Button>
//         <Button onPress={() => close(true)}>Löschen</Button>
//       </Dialog.Actions>
//     </>
//   ));                                   // true, or undefined when dismissed
//   const kind = await showBottomSheet<TaskKind>((close) => <List.Item … onPress={() => close('termin')} />);
//
// `render` returns the inside of a Paper `Dialog` (Title/Content/Actions) or of the sheet's
// panel. Tapping outside, or the back action, dismisses with `undefined`; `close` may be called
// more than once, only the first call counts. `DialogHost` must be rendered once at the root.
import React, { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type Close<T> = (result?: T) => void;

export interface DialogOptions {
  /** False: only the dialog's own buttons close it (no tap outside, no back action). */
  dismissable?: boolean;
}

interface OpenItem {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
  dismissable: boolean;
}

let items: readonly OpenItem[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setItems(next: readonly OpenItem[]): void {
  items = next;
  for (const l of listeners) l();
}

function open<T>(kind: OpenItem['kind'], render: (close: Close<T>) => ReactNode, options: DialogOptions): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close<unknown> = (result) => {
      if (done) return;
      done = true;
      setItems(items.filter((i) => i.id !== id));
      resolve(result as T | undefined);
    };
    setItems([...items, { id, kind, render: render as (close: Close<unknown>) => ReactNode, close, dismissable: options.dismissable ?? true }]);
  });
}

export function showDialog<T>(render: (close: Close<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return open('dialog', render, options);
}

export function showBottomSheet<T>(render: (close: Close<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return open('sheet', render, options);
}

/**
 * The back action while a dialog or sheet is open: the top one is dismissed (when it allows
 * that) instead of the page below. False when none is open.
 */
export function dismissTopDialog(): boolean {
  const top = items[items.length - 1];
  if (!top) return false;
  if (top.dismissable) top.close(undefined);
  return true;
}

/** Closes every open dialog and sheet with `undefined` (used when the app's root is replaced). */
export function closeAllDialogs(): void {
  for (const item of items) item.close(undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function BottomSheet({ item }: { item: OpenItem }): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const dismiss = (): void => {
    if (item.dismissable) item.close(undefined);
  };
  return (
    <Modal transparent visible animationType="slide" onRequestClose={dismiss} statusBarTranslucent>
      <View style={styles.sheetRoot}>
        <Pressable style={styles.backdrop} onPress={dismiss} accessibilityLabel="Schließen" testID="sheet-backdrop" />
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
  const open = useSyncExternalStore(subscribe, () => items);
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

const styles = StyleSheet.create({
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.32)' },
  panel: { maxHeight: '90%', borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
});
