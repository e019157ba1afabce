// Snack-bar messages from anywhere, also from code that runs after its page was closed.
//
//   showMessage('Kunde angelegt');                                  // 4 seconds, neutral
//   showMessage(String(error), { tone: 'error' });
//   showMessage('Gespeichert', { tone: 'success', durationMs: 2000 });
//
// One message is shown at a time; a new one replaces the one on screen. `MessageHost`
// (message_host.tsx, in the app frame) shows it.
export type MessageTone = 'info' | 'error' | 'success';

export interface MessageOptions {
  durationMs?: number;
  tone?: MessageTone;
}

export interface Message {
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

/** For the host: the message to show, if any, and its changes. */
export function currentMessage(): Message | null {
  return current;
}

export function subscribeMessages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Takes the message off the screen if it is still the one with this id (it timed out). */
export function _messageDone(id: number): void {
  if (current?.id === id) set(null);
}
