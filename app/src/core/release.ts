// Compiled into the build; the update check compares the server's build number with APP_BUILD.
// The Android package takes its version and build from the same file (app.config.ts).
import release from './release.json';

export const APP_VERSION: string = release.version;
export const APP_BUILD: number = release.build;
