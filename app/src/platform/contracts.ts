import type { TextStyle } from 'react-native';
import type { BackgroundScheduler } from './background_scheduler_contract';
import type { DeviceCalendar } from './device_calendar_contract';
import type { HomeWidgets } from './home_widgets_contract';
import type { FileShare } from './share_contract';
import type { DeviceLocation } from './location_contract';
import type { ImagePicker } from './image_picker_contract';
import type { FilePicker } from './file_picker_contract';

// One small interface per phone facility. Each target has its own implementation
// (`*.native.ts`, `*.web.ts`) and tests use the in-memory fakes of `fakes.ts`.

export interface SecureStoreOptions {
  /** Reading the value needs the device owner's biometric authentication (Android keystore binding). */
  requireAuthentication?: boolean;
  /** Prompt text shown by the platform when `requireAuthentication` is set. */
  authenticationPrompt?: string;
}

/** Encrypted key-value store (access token, fingerprint credentials). */
export interface SecureStore {
  getItem(key: string, options?: SecureStoreOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItem(key: string, options?: SecureStoreOptions): Promise<void>;
}

/** Small unencrypted values (cached brand, module list, calendar settings). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Synchronous read where the platform allows it (web); `undefined` means "ask the async way".
   * Lets the web build show a cached brand in its very first frame.
   */
  getStringSync?(key: string): string | null | undefined;
}

/** Local authentication of the device owner. */
export interface Biometrics {
  /** Device has the hardware and at least one enrolled biometric. */
  isAvailable(): Promise<boolean>;
  /** Whether credentials can be bound to biometric authentication in the secure store. */
  canBindSecrets(): boolean;
}

export interface TimeZoneInfo {
  /** IANA name of the device's zone, e.g. Europe/Berlin; null when unknown. */
  deviceZone(): string | null;
  /** Whether the runtime's time-zone database has a zone of this name. */
  knowsZone(name: string): boolean;
}

/** The time-zone database check through Intl, which every runtime of the app has. */
export function intlKnowsZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export interface UrlOpener {
  /** Opens an address in the platform's default handler; false when that was not possible. */
  open(url: string): Promise<boolean>;
}

/** A file reference that FormData can stream from its source without reading it into memory. */
export interface UploadFiles {
  filePart(filePath: string): Promise<Blob | { uri: string; name: string; type: string }>;
  /** Called once a picked file is uploaded or given up; the web build holds it in memory till then. */
  release(filePath: string): void;
}

/** The browser's back button (web build); the phone's back action needs nothing of ours. */
export interface BrowserBack {
  /** Routes the back button to `onBack` (true when it closed something); returns the undo. */
  install(onBack: () => boolean): () => void;
}

/** The browser tab's title; the phone has none. */
export interface DocumentTitle {
  set(title: string): void;
}

/** Style details of text inputs that differ by target. */
export interface InputLook {
  /** Turns off the browser's focus ring where a field draws its own focus; null on the phone. */
  noFocusRing: TextStyle | null;
}

export interface PlatformInfo {
  os: 'android' | 'ios' | 'web' | 'test';
}

export interface Clock {
  now(): Date;
}

export interface Services {
  secureStore: SecureStore;
  preferences: Preferences;
  biometrics: Biometrics;
  timeZone: TimeZoneInfo;
  urlOpener: UrlOpener;
  uploadFiles: UploadFiles;
  platform: PlatformInfo;
  clock: Clock;
  deviceCalendar: DeviceCalendar;
  homeWidgets: HomeWidgets;
  backgroundScheduler: BackgroundScheduler;
  share: FileShare;
  location: DeviceLocation;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
}
