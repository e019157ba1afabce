/*
 * Gathers the phone's implementations of the platform contracts into one Services object, which
 * main() installs through setServices before its first start-up step. The imported entries are
 * module-level objects, so a second call would wrap the same implementations in a new container;
 * just platform and clock are built inside the call.
 */
import { Platform } from 'react-native';

import { nativeBiometrics } from './biometrics.native';
import { nativeBackgroundScheduler } from './background_scheduler.native';
import type { Services } from './contracts';
import { nativeLocation } from './location.native';
import { nativeFilePicker } from './file_picker.native';
import { nativeDeviceCalendar } from './device_calendar.native';
import { nativeHomeWidgets } from './home_widgets.native';
import { nativePreferences } from './preferences.native';
import { nativeSecureStore } from './secure_store.native';
import { nativeFileShare } from './share.native';
import { nativeTimeZone } from './time_zone.native';
import { nativeUploadFiles } from './upload_files.native';
import { nativeUrlOpener } from './url_opener.native';

export function createDefaultServices(): Services {
  // Every system other than iOS is reported as android. `satisfies` makes the compiler reject an
  // entry that is missing or does not fit its contract.
  const services = {
    secureStore: nativeSecureStore,
    preferences: nativePreferences,
    biometrics: nativeBiometrics,
    timeZone: nativeTimeZone,
    urlOpener: nativeUrlOpener,
    uploadFiles: nativeUploadFiles,
    platform: { os: Platform.OS === 'ios' ? 'ios' : 'android' },
    clock: { now: () => new Date() },
    deviceCalendar: nativeDeviceCalendar,
    homeWidgets: nativeHomeWidgets,
    backgroundScheduler: nativeBackgroundScheduler,
    share: nativeFileShare,
    location: nativeLocation,
    filePicker: nativeFilePicker,
  } satisfies Services;
  return services;
}
