import { isJsonObject } from '../data/models/decode';
import { services } from '../platform/services';
import { SERVER_URL } from './config';
import { fetchPublicJson } from './public_fetch';
import { textForm } from './text_form';

const CACHE_KEY = 'module_liste';
const FETCH_LIMIT_MS = 5_000;

let vomServer: readonly string[] = Object.freeze([]);
let loaded = false;
const listeners = new Set<() => void>();

function setList(list: readonly string[]): void {
  vomServer = Object.freeze([...list]);
  loaded = true;
  for (const listener of [...listeners]) listener();
}

/**
 * The module list of a /branding-oeffentlich answer: each item of `module` in its text form,
 * trimmed, empty items dropped, order kept. Null when the answer carries no usable list.
 */
export function moduleListeAusAntwort(answer: unknown): string[] | null {
  if (!isJsonObject(answer) || !Array.isArray(answer.module)) return null;
  return answer.module.map((item: unknown) => textForm(item).trim()).filter((key) => key !== '');
}

export interface ModuleFetchOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

function fetchList(opts: ModuleFetchOptions): Promise<string[] | null> {
  return fetchPublicJson(
    `${opts.baseUrl ?? SERVER_URL}/branding-oeffentlich`,
    { limitMs: opts.timeoutMs ?? FETCH_LIMIT_MS, fetch: opts.fetch },
    moduleListeAusAntwort,
  );
}

/** Which feature modules the server has switched on, as last announced (this run or cached). */
export const Module = {
  get _vomServer(): readonly string[] {
    return vomServer;
  },

  /** A list was taken from the cache or the server (also an empty one). */
  get loaded(): boolean {
    return loaded;
  },

  /** The server's list decides once it has announced a non-empty one. */
  get hatVorgabe(): boolean {
    return loaded && vomServer.length > 0;
  },

  /** The announced keys, for display. */
  get gemeldet(): readonly string[] {
    return Object.freeze([...vomServer]);
  },

  aktiv(key: string, fallback: boolean): boolean {
    return Module.hatVorgabe ? vomServer.includes(key) : fallback;
  },

  _gleich(a: readonly string[], b: readonly string[]): boolean {
    return a.length === b.length && a.every((item, i) => item === b[i]);
  },

  /** Start-up: the list cached by the previous run, if any; every failure changes nothing. */
  async ausSpeicher(): Promise<void> {
    try {
      const text = await services().preferences.getString(CACHE_KEY);
      if (text === null) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || !list.every((item): item is string => typeof item === 'string')) return;
      setList(list);
    } catch {
      // unreadable cache: the built-in rule stays
    }
  },

  /** Fetches the list; true when it differs from the one in force. Failures change nothing. */
  async vomServerLaden(opts: ModuleFetchOptions = {}): Promise<boolean> {
    const list = await fetchList(opts);
    if (list === null) return false;
    const changed = !Module._gleich(list, vomServer);
    setList(list);
    try {
      await services().preferences.setString(CACHE_KEY, JSON.stringify(list));
    } catch {
      // the list in force is still right; the next start falls back to the older cache
    }
    return changed;
  },

  /** Tells `listener` whenever a list is taken over; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Back to the start state; for tests. */
  _reset(): void {
    vomServer = Object.freeze([]);
    loaded = false;
  },
};

const BUILT_IN = Object.freeze('aquise,einbau,wartung,anlagen,vorlagen,rechnungsmodul'.split(',').map((key) => key.trim()));

/** Feature switches as pages read them. */
export const Brand = {
  /** The modules that are on while the server has announced none. */
  eingebaut: BUILT_IN,

  has(key: string): boolean {
    return Module.aktiv(key, BUILT_IN.includes(key));
  },
};
