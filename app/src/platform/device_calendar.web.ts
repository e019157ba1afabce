import type { DeviceCalendar } from './device_calendar_contract';

// The browser has no device calendars: it answers as a phone without any, and without permission.
export const webDeviceCalendar = {
  hasPermission: async () => false,
  requestPermission: async () => false,
  calendars: async () => [],
  events: async () => [],
  saveEvent: async () => null,
  deleteEvent: async () => false,
} satisfies DeviceCalendar;
