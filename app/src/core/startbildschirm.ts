import type { ApiClient } from './api_client';

// The home-screen widgets attach here; until they exist every step completes at once.
export const Startbildschirm = {
  /** Registers the widget tap handler and the periodic background refresh. */
  async einrichten(): Promise<void> {},

  /** The address a widget tap cold-started the app with, if any. */
  async startAdresse(): Promise<string | null> {
    return null;
  },

  /** Refreshes the data shown by the widgets. */
  async erneuern(_api?: ApiClient): Promise<void> {},
};
