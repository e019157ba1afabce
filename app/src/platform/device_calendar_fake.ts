// In-memory device calendars for tests: calendars with their events, a permission that can be
// withheld, every write recorded in order, and a switch that makes the device calls fail.
import type { DeviceCalendar, DeviceCalendarInfo, DeviceEvent, DeviceEventWrite } from './device_calendar_contract';

/**
 * One entry per create, update or delete that got past the failure switch, refusals included:
 * those carry a null resultId or a false ok.
 */
export type DeviceCalendarWrite =
  | { op: 'create' | 'update'; event: DeviceEventWrite; resultId: string | null }
  | { op: 'delete'; calendarId: string; eventId: string; ok: boolean };

export interface FakeDeviceCalendar extends DeviceCalendar {
  readonly calendarList: DeviceCalendarInfo[];
  /** Events by id, each with the calendar that holds it. */
  readonly stored: Map<string, DeviceEvent & { calendarId: string }>;
  readonly writes: DeviceCalendarWrite[];
  granted: boolean;
  /** What the system question answers. */
  grantOnRequest: boolean;
  permissionRequests: number;
  /** When set, every call fails with this error. */
  failWith: Error | null;
  /** Adds an event the user made on the phone; returns its id. */
  addForeign(calendarId: string, event: Partial<DeviceEvent>): string;
}

export function fakeCalendar(id: string | null, more: Partial<DeviceCalendarInfo> = {}): DeviceCalendarInfo {
  return { id, name: `Kalender ${id ?? ''}`.trim(), readOnly: false, color: null, accountName: '', accountType: '', isDefault: false, ...more };
}

/**
 * The methods read their state through `cal` at call time, so a test can flip `granted` or
 * `failWith` midway. The passed array is used as is, not copied: calendars pushed to it later
 * count too.
 */
export function createFakeDeviceCalendar(calendars: DeviceCalendarInfo[] = [], opts: { granted?: boolean } = {}): FakeDeviceCalendar {
  let nextId = 100;
  // Runs first in each device call, so a failing call rejects before it counts, records or changes
  // anything.
  const fail = (): void => {
    if (cal.failWith) throw cal.failWith;
  };
  // False for a read-only calendar as well as for an unknown id.
  const writable = (id: string): boolean => cal.calendarList.some((c) => c.id === id && !c.readOnly);
  const cal: FakeDeviceCalendar = {
    calendarList: calendars,
    stored: new Map(),
    writes: [],
    granted: opts.granted ?? true,
    grantOnRequest: true,
    permissionRequests: 0,
    failWith: null,
    addForeign(calendarId, event) {
      // Shares its counter with saveEvent, so generated ids stay distinct; the first one is "100".
      const id = String(nextId++);
      cal.stored.set(id, { id, title: null, start: null, end: null, allDay: null, location: null, ...event, calendarId });
      return id;
    },
    async hasPermission() {
      fail();
      return cal.granted;
    },
    async requestPermission() {
      fail();
      cal.permissionRequests += 1;
      cal.granted = cal.grantOnRequest;
      return cal.granted;
    },
    async calendars() {
      fail();
      return cal.granted ? [...cal.calendarList] : [];
    },
    async events(calendarId, from, to) {
      fail();
      if (!cal.granted) return [];
      // The start must lie before `to`, while an end equal to `from` still counts: for 10:00 to
      // 12:00, an event from 09:00 to 10:00 is listed and one starting at 12:00 is not. Without an
      // end, the start stands in for it; without a start, the event is left out.
      return [...cal.stored.values()]
        .filter((e) => e.calendarId === calendarId && e.start !== null && e.start < to && (e.end ?? e.start) >= from)
        .map(({ calendarId: _c, ...e }) => e);
    },
    async saveEvent(event) {
      fail();
      let resultId: string | null = null;
      // Undefined for a new event and for an unknown id alike; the condition below lets the first
      // through and refuses the second.
      const existing = event.eventId === null ? undefined : cal.stored.get(event.eventId);
      if (cal.granted && writable(event.calendarId) && (event.eventId === null || existing)) {
        resultId = event.eventId ?? String(nextId++);
        // Replaces the whole entry, but an update stays in the calendar that already holds the
        // event.
        cal.stored.set(resultId, {
          id: resultId, title: event.title, start: event.start, end: event.end, allDay: event.allDay, location: event.location,
          calendarId: existing?.calendarId ?? event.calendarId,
        });
      }
      cal.writes.push({ op: event.eventId === null ? 'create' : 'update', event, resultId });
      return resultId;
    },
    async deleteEvent(calendarId, eventId) {
      fail();
      // Without permission the delete is never reached, so the event stays stored.
      const ok = cal.granted && cal.stored.delete(eventId);
      cal.writes.push({ op: 'delete', calendarId, eventId, ok });
      return ok;
    },
  };
  return cal;
}
