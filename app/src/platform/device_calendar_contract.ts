// The phone's calendars: permission, the calendars it has, their events in a range, and the
// events the app writes. Refusals come back as null/false; a failing platform call may throw,
// and callers catch it.

/** A calendar as the device reports it. */
export interface DeviceCalendarInfo {
  /** null when the device reports none. */
  readonly id: string | null;
  readonly name: string;
  readonly readOnly: boolean;
  /** 32-bit ARGB; null when the device has no colour. */
  readonly color: number | null;
  readonly accountName: string;
  readonly accountType: string;
  readonly isDefault: boolean;
}

/** An event read from a device calendar; fields the device left out are null. */
export interface DeviceEvent {
  readonly id: string | null;
  readonly title: string | null;
  readonly start: Date | null;
  readonly end: Date | null;
  /** All-day events start and end at UTC midnight of their days, as Android stores them. */
  readonly allDay: boolean | null;
  readonly location: string | null;
}

/** An event the app writes; `eventId` null creates a new one. */
export interface DeviceEventWrite {
  readonly calendarId: string;
  readonly eventId: string | null;
  readonly title: string;
  readonly description: string | null;
  readonly start: Date;
  readonly end: Date;
  /** IANA zone the event is kept in on the device. */
  readonly timeZone: string;
  readonly allDay: boolean;
  readonly location: string | null;
  readonly availability: 'busy' | 'free';
}

export interface DeviceCalendar {
  hasPermission(): Promise<boolean>;
  /** Shows the system question; whether access was granted. */
  requestPermission(): Promise<boolean>;
  /** All calendars in the device's order. */
  calendars(): Promise<readonly DeviceCalendarInfo[]>;
  events(calendarId: string, from: Date, to: Date): Promise<readonly DeviceEvent[]>;
  /** Creates or changes the event; the device's event id, or null when it refused. */
  saveEvent(event: DeviceEventWrite): Promise<string | null>;
  /** Whether the device confirmed the deletion. */
  deleteEvent(calendarId: string, eventId: string): Promise<boolean>;
}

/** "#RRGGBB" or "#AARRGGBB" as an unsigned 32-bit ARGB number; null for anything else. */
export function argbFromHex(hex: string | null | undefined): number | null {
  const m = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(hex?.trim() ?? '');
  if (!m || m[1] === undefined) return null;
  const digits = m[1].length === 6 ? `ff${m[1]}` : m[1];
  return Number.parseInt(digits, 16) >>> 0;
}
