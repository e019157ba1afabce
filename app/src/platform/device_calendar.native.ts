/*
 * Reads and writes the phone's calendars through expo-calendar, translating between the library's
 * objects and the app's own plain shapes. On reading, calendarInfo and eventOf replace absent
 * fields with null, empty text or false; on writing, details builds the one payload that serves
 * both creating and updating. No state is kept between calls, and library errors reach the caller
 * because nothing here catches them.
 */
import { Availability, ExpoCalendar, ExpoCalendarEvent, getCalendarPermissions, getCalendars, requestCalendarPermissions } from 'expo-calendar';

import { argbFromHex, type DeviceCalendar, type DeviceCalendarInfo, type DeviceEvent, type DeviceEventWrite } from './device_calendar_contract';

// The library's classes take their fields from a base it reaches through its native module
// object, which the type checker cannot follow; these are the fields we read, as it documents them.
interface CalendarFields {
  id?: string;
  title?: string | null;
  allowsModifications?: boolean;
  color?: string | null;
  source?: { name?: string | null; type?: string | null } | null;
  isPrimary?: boolean;
}

interface EventFields {
  id?: string;
  title?: string | null;
  startDate?: string | Date | null;
  endDate?: string | Date | null;
  allDay?: boolean | null;
  location?: string | null;
}

/**
 * Null, undefined, empty text and unparsable dates all end as null, so no Invalid Date gets into a
 * DeviceEvent. Without the first check, null would turn into 1 January 1970.
 */
function toDate(value: string | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

function calendarInfo(calendar: ExpoCalendar): DeviceCalendarInfo {
  const c = calendar as unknown as CalendarFields;
  // An absent allowsModifications counts as read-only. The id uses `||` rather than `??` so that
  // empty text becomes null too.
  return {
    id: c.id || null,
    name: c.title ?? '',
    readOnly: !c.allowsModifications,
    color: argbFromHex(c.color),
    accountName: c.source?.name ?? '',
    accountType: c.source?.type ?? '',
    isDefault: c.isPrimary === true,
  };
}

function eventOf(event: ExpoCalendarEvent): DeviceEvent {
  const e = event as unknown as EventFields;
  return {
    id: e.id || null,
    title: e.title ?? null,
    start: toDate(e.startDate),
    end: toDate(e.endDate),
    allDay: e.allDay ?? null,
    location: e.location ?? null,
  };
}

function details(event: DeviceEventWrite) {
  return {
    title: event.title,
    notes: event.description ?? '',
    startDate: event.start,
    endDate: event.end,
    timeZone: event.timeZone,
    allDay: event.allDay,
    location: event.location,
    availability: event.availability === 'busy' ? Availability.BUSY : Availability.FREE,
    // The app's appointments carry no alarms of their own.
    alarms: [],
  };
}

export const nativeDeviceCalendar = {
  async hasPermission(): Promise<boolean> {
    return (await getCalendarPermissions()).granted;
  },
  async requestPermission(): Promise<boolean> {
    return (await requestCalendarPermissions()).granted;
  },
  async calendars(): Promise<readonly DeviceCalendarInfo[]> {
    return (await getCalendars()).map(calendarInfo);
  },
  async events(calendarId: string, from: Date, to: Date): Promise<readonly DeviceEvent[]> {
    const calendar = await ExpoCalendar.get(calendarId);
    return (await calendar.listEvents(from, to)).map(eventOf);
  },
  async saveEvent(event: DeviceEventWrite): Promise<string | null> {
    // An update finds the event by its id alone and does not read calendarId, so saving with a
    // different calendarId does not move the event.
    if (event.eventId !== null) {
      const existing = await ExpoCalendarEvent.get(event.eventId);
      await existing.update(details(event));
      return (existing as unknown as EventFields).id || event.eventId;
    }
    const calendar = await ExpoCalendar.get(event.calendarId);
    const created = await calendar.createEvent(details(event));
    // Null here means the event was created but came back without an id, so the caller has nothing
    // to update or delete it by.
    return (created as unknown as EventFields).id || null;
  },
  async deleteEvent(_calendarId: string, eventId: string): Promise<boolean> {
    // Android deletes by the event's own id, whichever calendar holds it.
    const existing = await ExpoCalendarEvent.get(eventId);
    // True is returned once the deletion has finished; a failure rejects instead of giving false.
    await existing.delete();
    return true;
  },
} satisfies DeviceCalendar;
