// Compiled into the build; the update check compares the server's build number with APP_BUILD.
export const APP_VERSION = '0.14.0';
export const APP_BUILD = 16;
