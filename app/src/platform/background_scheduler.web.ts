import type { BackgroundScheduler } from './background_scheduler_contract';

// The browser runs nothing in the background: it answers as a phone without a scheduler.
export const webBackgroundScheduler = {
  initialize: async () => {},
  onTask: () => {},
  registerPeriodicTask: async () => {},
} satisfies BackgroundScheduler;
