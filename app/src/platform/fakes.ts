// In-memory stand-ins for the phone's facilities, for tests only (never imported by app code).
import { openAsBlob } from 'node:fs';

import { intlKnowsZone, type Biometrics, type Clock, type PlatformInfo, type Preferences, type SecureStore, type SecureStoreOptions, type Services, type TimeZoneInfo, type UploadFiles, type UrlOpener } from './contracts';
import { createFakeBackgroundScheduler, type FakeBackgroundScheduler } from './background_scheduler_fake';
import { createFakeDeviceCalendar, type FakeDeviceCalendar } from './device_calendar_fake';
import { createFakeHomeWidgets, type FakeHomeWidgets } from './home_widgets_fake';
import { createFakeImagePicker, type FakeImagePicker } from './image_picker_fake';
import { createFakeLocation, type FakeLocation } from './location_fake';
import { createFakeFilePicker, type FakeFilePicker } from './file_picker_fake';
import { setServices } from './services';
import { createFakeFileShare, type FakeFileShare } from './share_fake';

export type PromptOutcome = 'success' | 'cancel' | 'fail';

export interface SecureStoreCall {
  op: 'get' | 'set' | 'delete';
  key: string;
  options?: SecureStoreOptions;
}

export interface FakeSecureStore extends SecureStore {
  /** Stored values with the options they were written with. */
  readonly entries: Map<string, { value: string; options?: SecureStoreOptions }>;
  /** Every call in order, with its options. */
  readonly calls: SecureStoreCall[];
  /**
   * Outcomes of the next biometric prompts, used up in order ('success' when empty). Like the
   * Android keystore, reading or writing a value bound to authentication prompts.
   */
  readonly prompts: PromptOutcome[];
  /** How many prompts were shown. */
  promptCount: number;
  /** When set, every call fails with this error. */
  failWith: Error | null;
}

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const store: FakeSecureStore = {
    entries: new Map(Object.entries(initial).map(([k, value]) => [k, { value }])),
    calls: [],
    prompts: [],
    promptCount: 0,
    failWith: null,
    async getItem(key, options) {
      store.calls.push(options ? { op: 'get', key, options } : { op: 'get', key });
      if (store.failWith) throw store.failWith;
      const entry = store.entries.get(key);
      if (!entry) return null;
      if (entry.options?.requireAuthentication) prompt();
      return entry.value;
    },
    async setItem(key, value, options) {
      store.calls.push(options ? { op: 'set', key, options } : { op: 'set', key });
      if (store.failWith) throw store.failWith;
      if (options?.requireAuthentication) prompt();
      store.entries.set(key, options ? { value, options } : { value });
    },
    async deleteItem(key, options) {
      store.calls.push(options ? { op: 'delete', key, options } : { op: 'delete', key });
      if (store.failWith) throw store.failWith;
      store.entries.delete(key);
    },
  };
  const prompt = (): void => {
    store.promptCount += 1;
    const outcome = store.prompts.shift() ?? 'success';
    if (outcome === 'cancel') throw new Error('User canceled the authentication');
    if (outcome === 'fail') throw new Error('Authentication failed');
  };
  return store;
}

export interface FakePreferences extends Preferences {
  readonly values: Map<string, string>;
  /** When set, every call fails with this error. */
  failWith: Error | null;
}

/** `sync: true` adds the synchronous read that the web variant has. */
export function createFakePreferences(initial: Record<string, string> = {}, opts: { sync?: boolean } = {}): FakePreferences {
  const prefs: FakePreferences = {
    values: new Map(Object.entries(initial)),
    failWith: null,
    async getString(key) {
      if (prefs.failWith) throw prefs.failWith;
      return prefs.values.get(key) ?? null;
    },
    async setString(key, value) {
      if (prefs.failWith) throw prefs.failWith;
      prefs.values.set(key, value);
    },
    async remove(key) {
      if (prefs.failWith) throw prefs.failWith;
      prefs.values.delete(key);
    },
  };
  if (opts.sync) {
    prefs.getStringSync = (key) => {
      if (prefs.failWith) throw prefs.failWith;
      return prefs.values.get(key) ?? null;
    };
  }
  return prefs;
}

export interface FakeBiometrics extends Biometrics {
  available: boolean;
  bindable: boolean;
}

export function createFakeBiometrics(opts: { available?: boolean; bindable?: boolean } = {}): FakeBiometrics {
  const bio: FakeBiometrics = {
    available: opts.available ?? true,
    bindable: opts.bindable ?? true,
    isAvailable: async () => bio.available,
    canBindSecrets: () => bio.bindable,
  };
  return bio;
}

export interface FakeTimeZone extends TimeZoneInfo {
  zone: string | null;
}

export interface FakeUrlOpener extends UrlOpener {
  readonly opened: string[];
  /** What the next `open` calls answer. */
  result: boolean;
}

export function createFakeUrlOpener(): FakeUrlOpener {
  const opener: FakeUrlOpener = {
    opened: [],
    result: true,
    async open(url) {
      opener.opened.push(url);
      return opener.result;
    },
  };
  return opener;
}

export interface FakeClock extends Clock {
  set(date: Date): void;
  advance(ms: number): void;
}

export function createFakeClock(start = new Date('2025-03-10T08:00:00.000Z')): FakeClock {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    set: (date) => {
      t = date.getTime();
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

/** Files are streamed from the local disk, as the phone streams them from its storage. */
export const diskUploadFiles: UploadFiles = {
  filePart: (filePath) => openAsBlob(filePath),
  release: () => {},
};

/** Disk uploads that remember which picked files the pages gave back. */
export interface FakeUploadFiles extends UploadFiles {
  released: string[];
}

export function createFakeUploadFiles(): FakeUploadFiles {
  const released: string[] = [];
  return { filePart: diskUploadFiles.filePart, release: (filePath) => void released.push(filePath), released };
}

export interface FakeServices extends Services {
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  biometrics: FakeBiometrics;
  timeZone: FakeTimeZone;
  urlOpener: FakeUrlOpener;
  uploadFiles: FakeUploadFiles;
  platform: PlatformInfo;
  clock: FakeClock;
  deviceCalendar: FakeDeviceCalendar;
  homeWidgets: FakeHomeWidgets;
  backgroundScheduler: FakeBackgroundScheduler;
  share: FakeFileShare;
  location: FakeLocation;
  imagePicker: FakeImagePicker;
  filePicker: FakeFilePicker;
}

export function createFakeTimeZone(zone: string | null = 'Europe/Berlin'): FakeTimeZone {
  const tz: FakeTimeZone = { zone, deviceZone: () => tz.zone, knowsZone: intlKnowsZone };
  return tz;
}

/** A full set of fakes; members passed in `overrides` (fakes themselves) replace the defaults. */
export function createFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  return {
    secureStore: createFakeSecureStore(),
    preferences: createFakePreferences(),
    biometrics: createFakeBiometrics(),
    timeZone: createFakeTimeZone(),
    urlOpener: createFakeUrlOpener(),
    uploadFiles: createFakeUploadFiles(),
    platform: { os: 'test' },
    clock: createFakeClock(),
    deviceCalendar: createFakeDeviceCalendar(),
    homeWidgets: createFakeHomeWidgets(),
    backgroundScheduler: createFakeBackgroundScheduler(),
    share: createFakeFileShare(),
    location: createFakeLocation(),
    imagePicker: createFakeImagePicker(),
    filePicker: createFakeFilePicker(),
    ...overrides,
  };
}

/** Creates the fakes and installs them in the module-level holder. */
export function installFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  const fakes = createFakeServices(overrides);
  setServices(fakes);
  return fakes;
}
