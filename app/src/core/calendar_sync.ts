// Mirrors own appointments into one chosen device calendar, and reads the events of the device
// calendars the user chose to show. All state lives in the preferences and in the device
// calendars; device failures are logged and reported as "nothing written" (false / empty).
import { TZDate, tzOffset } from '@date-fns/tz';

import { TaskKind, type TaskItem } from '../data/models/task_item';
import type { DeviceCalendarInfo, DeviceEventWrite } from '../platform/device_calendar_contract';
import { services } from '../platform/services';
import { debugLog } from './log';
import { lokaleZeitzone } from './zeit';

export type { DeviceCalendarInfo } from '../platform/device_calendar_contract';

/**
 * These keys name data already stored on devices. With a changed KEY_MAP the old map would no
 * longer be found, and appointments written earlier would get a second event.
 */
const KEY_ENABLED = 'cal_sync_enabled';
const KEY_CALENDAR = 'cal_sync_calendar_id';
const KEY_READ_IDS = 'cal_read_calendar_ids';
const KEY_MAP = 'cal_task_event_map';
const KEY_SYNCED = 'cal_synced_task_ids';

const AREA = 'Kalender';
/**
 * Only decorates the title; own events are recognised by their id in the map, not by this text.
 */
const TITLE_PREFIX = 'Handwerksbetrieb';
const NO_TITLE = '(ohne Titel)';
const SYNC_GRACE_MS = 60 * 60_000;

/** An event read from a device calendar, for display only. */
export interface GeraeteTermin {
  readonly title: string;
  /** In the app's local zone. */
  readonly start: TZDate;
  readonly end: TZDate | null;
  readonly allDay: boolean;
  readonly location: string;
  /** Display name of the event's calendar; "" when the device did not report that calendar. */
  readonly calendarName: string;
  /** The calendar's colour as 32-bit ARGB. */
  readonly color: number | null;
}

// ---- preferences -------------------------------------------------------------------------

function prefs() {
  // Fetched on each call instead of once at load, so services installed later, as in the tests,
  // take effect.
  return services().preferences;
}

/**
 * A missing text and a broken one both give undefined, so callers treat them alike.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function readList(key: string): Promise<string[]> {
  const value = parseJson(await prefs().getString(key));
  // One entry that is not a text discards the whole list.
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : [];
}

/** Task id (decimal) → device event id; a stored text that is not an object of texts is empty. */
async function _mapping(): Promise<Map<string, string>> {
  const value = parseJson(await prefs().getString(KEY_MAP));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
  const entries = Object.entries(value);
  // A single wrong value empties the whole map: {"7":101} counts as no entry at all, and task 7 is
  // then written as a new event.
  if (!entries.every(([, v]) => typeof v === 'string')) return new Map();
  return new Map(entries as [string, string][]);
}

// The synced-id list is always written from the map itself, so the two cannot drift apart
// (not even after a corrupt map was read as empty).
async function storeMapping(map: Map<string, string>): Promise<void> {
  await prefs().setString(KEY_MAP, JSON.stringify(Object.fromEntries(map)));
  await prefs().setString(KEY_SYNCED, JSON.stringify([...map.keys()]));
}

/**
 * Reads, changes and stores the whole map across several awaits. Calls must run one after the
 * other: two at once could read the same map, and the later store would drop the other's entry.
 */
async function _merken(taskId: number, eventId: string): Promise<void> {
  const map = await _mapping();
  map.set(String(taskId), eventId);
  await storeMapping(map);
}

async function _vergessen(taskId: number): Promise<void> {
  const map = await _mapping();
  map.delete(String(taskId));
  await storeMapping(map);
}

// ---- time --------------------------------------------------------------------------------

/**
 * The instant at which the wall clock of `zone` shows the given local time. A time that occurs
 * twice gives the earlier instant; one inside a spring gap is moved forward by the gap.
 */
function wallTimeToInstant(year: number, month: number, day: number, hour: number, minute: number, zone: string): Date {
  // Treats the wall time as if it were UTC, then takes the zone's offsets a day before and a day
  // after, which lie on both sides of a clock change in between.
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const offsets = [tzOffset(zone, new Date(wall - DAY_MS)), tzOffset(zone, new Date(wall + DAY_MS))];
  // Keeps a candidate only if the zone really has the assumed offset at that instant. Midnight on
  // 30 March 2025 in Berlin has offsets 60 and 120: 23:00Z the day before holds with 60, while
  // 22:00Z also has 60 and so fails for 120.
  const holding = offsets.map((o) => wall - o * 60_000).filter((t, i) => tzOffset(zone, new Date(t)) === offsets[i]);
  // In a spring gap neither candidate holds and the earlier offset is used: 02:30 on that day
  // becomes 01:30Z, which Berlin shows as 03:30.
  return new Date(holding.length > 0 ? Math.min(...holding) : wall - (offsets[0] ?? 0) * 60_000);
}

/**
 * Declared below its user, which is fine because the function runs only after the module has
 * loaded.
 */
const DAY_MS = 86_400_000;

/** All-day events sit at UTC midnight on the device; they belong to that date in the local zone. */
function allDayLocal(date: Date, zone: string): Date {
  return wallTimeToInstant(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), 0, 0, zone);
}

// ---- operations --------------------------------------------------------------------------

async function _berechtigt(): Promise<boolean> {
  // Asks the user only when permission is missing. Listing and reading go through here; addTask
  // and removeTask do not, so saving a task raises no question from this module.
  const { deviceCalendar } = services();
  if (await deviceCalendar.hasPermission()) return true;
  return deviceCalendar.requestPermission();
}

/**
 * A null eventId makes the device create an event, an existing one makes it change that event. The
 * end is derived: 08:00Z with 90 minutes ends at 09:30Z.
 */
function _event(task: TaskItem, calendarId: string, eventId: string | null): DeviceEventWrite {
  const lines = [task.customerName !== '' ? `Kunde: ${task.customerName}` : '', task.notes].filter((l) => l !== '');
  return {
    calendarId,
    eventId,
    title: `${TITLE_PREFIX}: ${task.title}`,
    description: lines.length > 0 ? lines.join('\n') : null,
    start: task.dueAt,
    end: new Date(task.dueAt.getTime() + task.durationMinutes * 60_000),
    timeZone: lokaleZeitzone(),
    allDay: false,
    location: task.location !== '' ? task.location : null,
    availability: 'busy',
  };
}

async function enabled(): Promise<boolean> {
  return (await prefs().getString(KEY_ENABLED)) === 'true';
}

async function calendarId(): Promise<string | null> {
  const id = await prefs().getString(KEY_CALENDAR);
  return id === null || id === '' ? null : id;
}

async function addTask(task: TaskItem): Promise<boolean> {
  if (task.kind === TaskKind.reminder) return false;
  try {
    if (!(await enabled())) return false;
    const target = await calendarId();
    if (target === null) return false;
    const mapped = (await _mapping()).get(String(task.id)) ?? null;
    const eventId = await services().deviceCalendar.saveEvent(_event(task, target, mapped));
    // Without an id there is nothing to map, so the task stays unmapped and a later sync may try
    // it again.
    if (eventId === null || eventId === '') return false;
    await _merken(task.id, eventId);
    return true;
  } catch (error) {
    debugLog(AREA, 'Termin schreiben fehlgeschlagen', error);
    return false;
  }
}

/**
 * Does not ask whether sync is on, so events can still be removed after switching off, as the
 * chosen calendar is kept. The result tells whether the device deleted the event; the map entry is
 * dropped either way, so a failed deletion is not repeated.
 */
async function removeTask(id: number): Promise<boolean> {
  let eventId: string | undefined;
  let target: string | null;
  try {
    eventId = (await _mapping()).get(String(id));
    target = await calendarId();
  } catch (error) {
    debugLog(AREA, 'Termin löschen fehlgeschlagen', error);
    return false;
  }
  if (eventId === undefined || target === null) return false;
  let ok = false;
  try {
    ok = await services().deviceCalendar.deleteEvent(target, eventId);
  } catch (error) {
    debugLog(AREA, 'Termin löschen fehlgeschlagen', error);
  }
  try {
    await _vergessen(id);
  } catch (error) {
    debugLog(AREA, 'Zuordnung löschen fehlgeschlagen', error);
  }
  return ok;
}

async function updateTask(task: TaskItem): Promise<boolean> {
  let mapped: boolean;
  try {
    mapped = (await _mapping()).has(String(task.id));
  } catch (error) {
    debugLog(AREA, 'Termin schreiben fehlgeschlagen', error);
    return false;
  }
  // Mapped tasks that are done or have become reminders lose their event. The rest goes to
  // addTask, including a done appointment without event, which is therefore written.
  if (!mapped || (task.kind !== TaskKind.reminder && !task.done)) return addTask(task);
  return removeTask(task.id);
}

async function syncAll(tasks: readonly TaskItem[]): Promise<number> {
  let map: Map<string, string>;
  try {
    map = await _mapping();
  } catch (error) {
    debugLog(AREA, 'Abgleich fehlgeschlagen', error);
    return 0;
  }
  const earliest = services().clock.now().getTime() - SYNC_GRACE_MS;
  let written = 0;
  // Awaited one by one because each addTask rewrites the stored map. The map read above is not
  // refreshed, but addTask reads the current one, so an id listed twice is saved again under its
  // event id.
  for (const task of tasks) {
    if (map.has(String(task.id))) continue;
    if (task.dueAt.getTime() <= earliest) continue;
    if (await addTask(task)) written += 1;
  }
  return written;
}

async function allCalendars(): Promise<readonly DeviceCalendarInfo[]> {
  try {
    if (!(await _berechtigt())) return [];
    return await services().deviceCalendar.calendars();
  } catch (error) {
    debugLog(AREA, 'Kalender lesen fehlgeschlagen', error);
    return [];
  }
}

function kalenderName(calendar: DeviceCalendarInfo): string {
  const name = calendar.name.trim();
  if (name !== '') return name;
  const account = calendar.accountName.trim();
  if (account !== '') return account;
  const type = calendar.accountType.trim();
  if (type !== '') return `Kalender (${type})`;
  return `Kalender ${calendar.id ?? '?'}`;
}

async function readEvents(from: Date, to: Date): Promise<readonly GeraeteTermin[]> {
  // Comes first so that a user who shows no calendar is not asked for permission.
  const shown = await readCalendarIds();
  if (shown.length === 0) return [];
  const { deviceCalendar } = services();
  let own: Set<string>;
  let byId: Map<string, DeviceCalendarInfo>;
  try {
    if (!(await _berechtigt())) return [];
    // The app shows these appointments as tasks already; without this set they would appear twice.
    own = new Set((await _mapping()).values());
    byId = new Map((await deviceCalendar.calendars()).flatMap((c) => (c.id === null ? [] : [[c.id, c] as const])));
  } catch (error) {
    debugLog(AREA, 'Kalender lesen fehlgeschlagen', error);
    return [];
  }
  const zone = lokaleZeitzone();
  const found: GeraeteTermin[] = [];
  for (const id of shown) {
    let events;
    try {
      events = await deviceCalendar.events(id, from, to);
    } catch (error) {
      debugLog(AREA, 'Termine lesen fehlgeschlagen', error);
      continue;
    }
    const calendar = byId.get(id);
    for (const e of events) {
      if (e.id !== null && own.has(e.id)) continue;
      if (e.start === null) continue;
      const allDay = e.allDay ?? false;
      // Timed events keep their instant and only gain the zone; all-day ones are first moved from
      // UTC midnight to local midnight.
      const local = (d: Date): TZDate => new TZDate((allDay ? allDayLocal(d, zone) : d).getTime(), zone);
      found.push(Object.freeze({
        title: e.title !== null && e.title !== '' ? e.title : NO_TITLE,
        start: local(e.start),
        end: e.end === null ? null : local(e.end),
        allDay,
        location: e.location ?? '',
        calendarName: calendar ? kalenderName(calendar) : '',
        color: calendar?.color ?? null,
      }));
    }
  }
  // Events were collected calendar by calendar; equal starts keep the order of the shown
  // calendars.
  return found.sort((a, b) => a.start.getTime() - b.start.getTime());
}

async function readCalendarIds(): Promise<string[]> {
  return readList(KEY_READ_IDS);
}

async function configure(on: boolean, options: { calendarId?: string } = {}): Promise<void> {
  await prefs().setString(KEY_ENABLED, on ? 'true' : 'false');
  const id = options.calendarId;
  // Without a calendar id only the switch changes; the chosen and the shown calendars stay as they
  // are.
  if (id === undefined) return;
  await prefs().setString(KEY_CALENDAR, id);
  const shown = await readList(KEY_READ_IDS);
  // The calendar written to is also shown.
  if (!shown.includes(id)) await prefs().setString(KEY_READ_IDS, JSON.stringify([...shown, id]));
}

async function configureRead(ids: readonly string[]): Promise<void> {
  await prefs().setString(KEY_READ_IDS, JSON.stringify(ids));
}

async function writableCalendars(): Promise<readonly DeviceCalendarInfo[]> {
  return (await allCalendars()).filter((c) => !c.readOnly);
}

export const CalendarSync = Object.freeze({
  enabled,
  calendarId,
  readCalendarIds,
  configure,
  configureRead,
  allCalendars,
  writableCalendars,
  kalenderName,
  addTask,
  updateTask,
  removeTask,
  syncAll,
  readEvents,
});
