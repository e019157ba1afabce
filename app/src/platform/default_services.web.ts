/*
 * Gathers the browser's implementations into the same Services shape, under the same function name
 * as the phone's variant, so main() can call it without knowing the target. The secure store and
 * the preferences come from factory calls made here, while the other imported entries are
 * module-level objects.
 */
import { webBiometrics } from './biometrics.web';
import { webBackgroundScheduler } from './background_scheduler.web';
import type { Services } from './contracts';
import { webLocation } from './location.web';
import { webFilePicker } from './file_picker.web';
import { webDeviceCalendar } from './device_calendar.web';
import { webHomeWidgets } from './home_widgets.web';
import { createWebPreferences } from './preferences.web';
import { createWebSecureStore } from './secure_store.web';
import { webFileShare } from './share.web';
import { webTimeZone } from './time_zone.web';
import { webUploadFiles } from './upload_files.web';
import { webUrlOpener } from './url_opener.web';

export function createDefaultServices(): Services {
  // The clock builds a new Date on each now() call, so a long-open tab does not keep the time of
  // its start.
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
    homeWidgets: webHomeWidgets,
    backgroundScheduler: webBackgroundScheduler,
    share: webFileShare,
    location: webLocation,
    filePicker: webFilePicker,
  } satisfies Services;
  return services;
}
