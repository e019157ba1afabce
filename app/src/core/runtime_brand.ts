import { useSyncExternalStore } from 'react';

import { isJsonObject } from '../data/models/decode';
import { services } from '../platform/services';
import type { ApiClient } from './api_client';
import { BrandData, DEFAULT_BRAND } from './brand';
import { SERVER_URL } from './config';

const CACHE_KEY = 'runtime_brand_v1';

/** A counter that tells its subscribers when something they show has changed. */
export interface Observable {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

class Notifier implements Observable {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.count;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  increment(): void {
    this.count += 1;
    this.tell();
  }

  tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let current: BrandData = DEFAULT_BRAND;
const notifier = new Notifier();

function setCurrent(brand: BrandData): void {
  if (brand === current) return;
  current = brand;
  notifier.tell();
}

function fromCacheText(text: string | null): void {
  if (text === null) return;
  try {
    setCurrent(BrandData.fromJson(JSON.parse(text), SERVER_URL));
  } catch {
    setCurrent(DEFAULT_BRAND);
  }
}

/** The brand in force for the whole app, from the device's cache and then from the server. */
export const RuntimeBrand = {
  get current(): BrandData {
    return current;
  },

  /** Counts finished server loads; the root renders the whole app again on every change. */
  notifier: notifier as Observable,

  /**
   * The last configured brand from the preferences store, else the default brand. Where the
   * store reads synchronously (web) the brand is in place when this returns, before any frame.
   */
  initFromCache(): Promise<void> {
    try {
      const prefs = services().preferences;
      const sync = prefs.getStringSync?.(CACHE_KEY);
      if (sync !== undefined) {
        fromCacheText(sync);
        return Promise.resolve();
      }
      return prefs.getString(CACHE_KEY).then(fromCacheText, () => setCurrent(DEFAULT_BRAND));
    } catch {
      setCurrent(DEFAULT_BRAND);
      return Promise.resolve();
    }
  },

  /** Fetches /branding; any failure keeps the brand in force and the cache untouched. */
  async loadFromServer(api: Pick<ApiClient, 'publicGetJson' | 'baseUrl'>): Promise<void> {
    let brand: BrandData;
    try {
      const answer = await api.publicGetJson('/branding');
      if (!isJsonObject(answer)) return;
      const prefs = services().preferences;
      if (answer.configured === true) {
        brand = BrandData.fromJson(answer, api.baseUrl);
        await prefs.setString(CACHE_KEY, JSON.stringify(answer));
      } else {
        brand = DEFAULT_BRAND;
        await prefs.remove(CACHE_KEY);
      }
    } catch {
      return;
    }
    current = brand;
    notifier.increment();
  },

  /** Back to the start state; for tests. */
  _reset(): void {
    current = DEFAULT_BRAND;
  },
};

/** The brand colours at the moment of reading, as "#rrggbb". */
export const BrandColors = {
  get primary(): string {
    return current.primary;
  },
  get accent(): string {
    return current.accent;
  },
  get ink(): string {
    return current.ink;
  },
};

const currentBrand = (): BrandData => current;

/** The brand in force; the component renders again whenever it changes. */
export function useRuntimeBrand(): BrandData {
  return useSyncExternalStore(notifier.subscribe, currentBrand, currentBrand);
}
