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
// more than once, only the first call counts. `DialogHost` (dialog_host.tsx) shows them; the
// app frame loads it with the toolkit when the first one opens.
import type { ReactNode } from 'react';

export type Close<T> = (result?: T) => void;

export interface DialogOptions {
  /** False: only the dialog's own buttons close it (no tap outside, no back action). */
  dismissable?: boolean;
}

export interface OpenItem {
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

/** For the hosts: the open dialogs and sheets, bottom first, and their changes. */
export function openDialogs(): readonly OpenItem[] {
  return items;
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
