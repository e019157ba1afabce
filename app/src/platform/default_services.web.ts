import { webBiometrics } from './biometrics.web';
import type { Services } from './contracts';
import { webLocation } from './location.web';
import { webShareSheet } from './share_sheet.web';
import { webDeviceCalendar } from './device_calendar.web';
import { createWebPreferences } from './preferences.web';
import { createWebSecureStore } from './secure_store.web';
import { webTimeZone } from './time_zone.web';
import { webUploadFiles } from './upload_files.web';
import { webUrlOpener } from './url_opener.web';

export function createDefaultServices(): Services {
  const services = {
    secureStore: createWebSecureStore(),
    preferences: createWebPreferences(),
    biometrics: webBiometrics,
    timeZone: webTimeZone,
    urlOpener: webUrlOpener,
    uploadFiles: webUploadFiles,
    platform: { os: 'web' },
    clock: { now: () => new Date() },
    deviceCalendar: webDeviceCalendar,
    location: webLocation,
    shareSheet: webShareSheet,
  } satisfies Services;
  return services;
}
