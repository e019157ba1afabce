// Snack-bar messages from anywhere, also from code that runs after its page was closed.
//
//   showMessage('Kunde angelegt');                                  // 4 seconds, neutral
//   showMessage(String(error), { tone: 'error' });
//   showMessage('Gespeichert', { tone: 'success', durationMs: 2000 });
//
// One message is shown at a time; a new one replaces the one on screen. `MessageHost` must be
// rendered once at the root, inside the Paper provider.
import React, { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar, useTheme } from 'react-native-paper';

export type MessageTone = 'info' | 'error' | 'success';

export interface MessageOptions {
  durationMs?: number;
  tone?: MessageTone;
}

interface Message {
  id: number;
  text: string;
  durationMs: number;
  tone: MessageTone;
}

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: Message | null): void {
  current = next;
  for (const l of listeners) l();
}

export function showMessage(text: string, { durationMs = 4000, tone = 'info' }: MessageOptions = {}): void {
  set({ id: nextId++, text, durationMs, tone });
}

/** Removes the message on screen, if any. */
export function hideMessage(): void {
  set(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const SUCCESS = '#1B5E20';

export function MessageHost(): ReactNode {
  const message = useSyncExternalStore(subscribe, () => current);
  const theme = useTheme();
  if (!message) return null;
  const background =
    message.tone === 'error' ? theme.colors.error : message.tone === 'success' ? SUCCESS : theme.colors.inverseSurface;
  const foreground = message.tone === 'info' ? theme.colors.inverseOnSurface : '#FFFFFF';
  const dismiss = (): void => {
    // Only the message that timed out goes; a newer one stays.
    if (current?.id === message.id) set(null);
  };
  return (
    <Portal>
      <Snackbar
        key={message.id}
        visible
        duration={message.durationMs}
        onDismiss={dismiss}
        style={[styles.bar, { backgroundColor: background }]}
        theme={{ colors: { inverseOnSurface: foreground } }}
        testID="message"
      >
        {message.text}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
});
