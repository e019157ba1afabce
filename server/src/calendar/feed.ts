// The firm's linked external calendar: an iCal feed read through the guarded outgoing
// fetch at most once a minute, its recurring events expanded, and its next events from now
// in the form the app reads from /calendar/events. A feed that cannot be read keeps the
// last good one in use.
import ICAL from 'ical.js';
import { FetchFailed, safeGet } from '../net/safe_fetch.js';
import type { Resolver } from '../net/resolver.js';
import { localParts, toInstant } from '../time/zone.js';

export interface FeedEvent {
  title: string;
  /** A UTC instant with "Z", or a plain date (YYYY-MM-DD) for an all-day event. */
  start: string;
}

export interface CalendarAnswer {
  enabled: boolean;
  events: FeedEvent[];
}

export const FEED_REFRESH_MS = 60_000;
export const FEED_MAX_BYTES = 2 * 1024 * 1024;
const FEED_TIMEOUT_MS = 5_000;
const MAX_EVENTS = 10;
const HORIZON_MS = 60 * 86_400_000;
const DAY_MS = 86_400_000;

// ---- time --------------------------------------------------------------------------------

/**
 * The instant at which the wall clock of `zone` shows the given local time, by the rule of
 * time/zone.ts: a time that occurs twice gives the earlier instant; one inside a spring gap
 * is moved forward by the gap.
 */
export function wallTimeToInstant(year: number, month: number, day: number, hour: number, minute: number, zone: string): number {
  return toInstant({ year, month, day, hour, minute }, zone);
}

// ---- parsing -----------------------------------------------------------------------------

/** A time of the feed, resolved: its instant, and its date for an all-day one. */
interface Moment { ms: number; date: string | null }

interface ReadEvent {
  uid: string | null;
  title: string;
  cancelled: boolean;
  sequence: number;
  start: Moment;
  /** Length in ms; for an all-day event in days times a day (counted on the firm's dates). */
  lengthMs: number;
  /** Start as wall time without zone, for the repeat rules, and how such a time becomes a moment. */
  wall: ICAL.Time;
  at: (t: ICAL.Time) => Moment;
  rules: ICAL.Recur[];
  /** Extra dates; a period brings its own length. */
  rdates: { start: Moment; lengthMs: number | null }[];
  exdates: Moment[];
  recurrenceId: Moment | null;
}

/** The events of a readable feed. */
export interface ParsedFeed {
  events: ReadEvent[];
}

const ianaZones = new Map<string, boolean>();
function isIanaZone(name: string): boolean {
  let known = ianaZones.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: name });
      known = true;
    } catch {
      known = false;
    }
    if (ianaZones.size < 1000) ianaZones.set(name, known);
  }
  return known;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function floating(t: ICAL.Time): ICAL.Time {
  return ICAL.Time.fromData({ year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute, second: t.second, isDate: t.isDate });
}

/**
 * How a time of a property becomes a moment: UTC as it is; a zone the feed defines itself
 * (a name no zone database knows) by that definition; a known zone by the server's zone
 * rules; without zone, or with a zone nobody defines, in the firm's zone.
 */
function resolver(zones: ReadonlyMap<string, ICAL.Timezone>, firmZone: string) {
  return (t: ICAL.Time, tzid: string | null): Moment => {
    const wall = { year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute, second: t.second };
    if (t.isDate) {
      return { ms: toInstant({ year: t.year, month: t.month, day: t.day }, firmZone), date: `${t.year}-${pad2(t.month)}-${pad2(t.day)}` };
    }
    const utcWall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
    if (t.zone?.tzid === 'UTC') return { ms: utcWall, date: null };
    const name = tzid?.trim() ?? '';
    if (name !== '' && isIanaZone(name)) return { ms: toInstant(wall, name), date: null };
    const own = zones.get(name);
    if (own !== undefined) return { ms: utcWall - own.utcOffset(floating(t)) * 1000, date: null };
    return { ms: toInstant(wall, firmZone), date: null };
  };
}

/** The lines of the text, folded lines joined. */
function unfold(text: string): string[] {
  return text.replace(/^\uFEFF/, '').replace(/\r?\n[ \t]/g, '').split(/\r?\n/);
}

const beginOf = (line: string) => /^BEGIN:([A-Za-z-]+)\s*$/.exec(line)?.[1]?.toUpperCase();
const endOf = (line: string) => /^END:([A-Za-z-]+)\s*$/.exec(line)?.[1]?.toUpperCase();

interface RawCalendar { zones: string[][]; events: string[][] }

/**
 * The calendars of the text with the lines of their zones and events. An event that is not
 * closed where the next one or the calendar's end begins is left out; lines outside any
 * calendar are passed over. Null when the text is no calendar or its last one is cut off.
 */
function splitCalendars(text: string): RawCalendar[] | null {
  const lines = unfold(text);
  const calendars: RawCalendar[] = [];
  let current: RawCalendar | null = null;
  let block: { kind: 'VEVENT' | 'VTIMEZONE' | 'OTHER'; name: string; lines: string[]; depth: number } | null = null;
  for (const line of lines) {
    const begin = beginOf(line);
    const end = endOf(line);
    if (current === null) {
      if (begin === 'VCALENDAR') current = { zones: [], events: [] };
      continue;
    }
    if (block !== null) {
      if (block.depth === 0 && (end === 'VCALENDAR' || begin === 'VEVENT' || begin === 'VCALENDAR')) {
        block = null; // not closed: dropped, the line counts for the calendar
      } else {
        block.lines.push(line);
        if (begin !== undefined) block.depth += 1;
        else if (end !== undefined && block.depth > 0) block.depth -= 1;
        else if (end === block.name) {
          if (block.kind === 'VEVENT') current.events.push(block.lines);
          else if (block.kind === 'VTIMEZONE') current.zones.push(block.lines);
          block = null;
        }
        continue;
      }
    }
    if (end === 'VCALENDAR') {
      calendars.push(current);
      current = null;
    } else if (begin === 'VCALENDAR') {
      current = { zones: [], events: [] }; // the one before was not closed
    } else if (begin !== undefined) {
      block = { kind: begin === 'VEVENT' ? 'VEVENT' : begin === 'VTIMEZONE' ? 'VTIMEZONE' : 'OTHER', name: begin, lines: [line], depth: 0 };
    }
  }
  if (current !== null || calendars.length === 0) return null;
  return calendars;
}

function component(lines: string[], name: string): ICAL.Component | null {
  try {
    const c = new ICAL.Component(ICAL.parse(['BEGIN:VCALENDAR', ...lines, 'END:VCALENDAR'].join('\r\n')));
    return c.getFirstSubcomponent(name.toLowerCase());
  } catch {
    return null;
  }
}

function timeOf(value: unknown): ICAL.Time | null {
  return value instanceof ICAL.Time && Number.isFinite(value.year) && Number.isFinite(value.hour) ? value : null;
}

const once = ['dtstart', 'dtend', 'duration', 'uid', 'recurrence-id', 'summary', 'status'];

/** One event of the feed, or null when it is broken. */
function readEvent(lines: string[], zones: ReadonlyMap<string, ICAL.Timezone>, firmZone: string): ReadEvent | null {
  const c = component(lines, 'VEVENT');
  if (c === null) return null;
  if (once.some((name) => c.getAllProperties(name).length > 1)) return null;
  const resolve = resolver(zones, firmZone);
  const momentOf = (p: ICAL.Property | null, value?: unknown): Moment | null => {
    if (p === null) return null;
    const t = timeOf(value ?? p.getFirstValue());
    if (t === null) return null;
    const tzid = p.getParameter('tzid');
    return resolve(t, typeof tzid === 'string' ? tzid : null);
  };
  const startProp = c.getFirstProperty('dtstart');
  const dtstart = timeOf(startProp?.getFirstValue());
  const start = momentOf(startProp);
  if (startProp === null || dtstart === null || start === null) return null;

  let lengthMs = start.date === null ? 0 : DAY_MS;
  const end = momentOf(c.getFirstProperty('dtend'));
  const duration = c.getFirstPropertyValue('duration');
  if (end !== null) lengthMs = Math.max(0, end.date !== null && start.date !== null ? Math.round((end.ms - start.ms) / DAY_MS) * DAY_MS : end.ms - start.ms);
  else if (duration instanceof ICAL.Duration) lengthMs = Math.max(0, duration.toSeconds() * 1000);
  if (start.date !== null && lengthMs === 0) lengthMs = DAY_MS;

  const tzid = startProp.getParameter('tzid');
  const zoneName = typeof tzid === 'string' ? tzid : null;
  const rules = c.getAllProperties('rrule').map((p) => p.getFirstValue()).filter((v): v is ICAL.Recur => v instanceof ICAL.Recur).map((r) => {
    // UNTIL in UTC is compared with the wall times of the rule: it becomes one too.
    const until = r.until;
    if (until !== null && until !== undefined && !until.isDate && until.zone?.tzid === 'UTC' && !dtstart.isDate && dtstart.zone?.tzid !== 'UTC') {
      const copy = r.clone();
      copy.until = wallTimeAt(until, zoneName, zones, firmZone);
      return copy;
    }
    return r;
  });

  const rdates: ReadEvent['rdates'] = [];
  for (const p of c.getAllProperties('rdate')) {
    for (const v of p.getValues()) {
      if (v instanceof ICAL.Period) {
        const s = momentOf(p, v.start);
        const e = momentOf(p, v.getEnd());
        if (s !== null && e !== null) rdates.push({ start: s, lengthMs: Math.max(0, e.ms - s.ms) });
      } else {
        const s = momentOf(p, v);
        if (s !== null) rdates.push({ start: s, lengthMs: null });
      }
    }
  }
  const exdates = c.getAllProperties('exdate').flatMap((p) => p.getValues().map((v) => momentOf(p, v))).filter((m): m is Moment => m !== null);
  const ridProp = c.getFirstProperty('recurrence-id');
  const recurrenceId = momentOf(ridProp);
  if (ridProp !== null && recurrenceId === null) return null;
  const uid = c.getFirstPropertyValue('uid');
  const sequence = Number(c.getFirstPropertyValue('sequence'));
  return {
    uid: typeof uid === 'string' && uid.trim() !== '' ? uid.trim() : null,
    title: textOf(c.getFirstPropertyValue('summary')),
    cancelled: String(c.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED',
    sequence: Number.isFinite(sequence) ? sequence : 0,
    start, lengthMs, wall: floating(dtstart), at: (t) => resolve(t, zoneName), rules, rdates, exdates, recurrenceId,
  };
}

/** The wall time of the zone of an event at a UTC time. */
function wallTimeAt(utc: ICAL.Time, zoneName: string | null, zones: ReadonlyMap<string, ICAL.Timezone>, firmZone: string): ICAL.Time {
  const name = zoneName?.trim() ?? '';
  const own = zones.get(name);
  if (!isIanaZone(name) && own !== undefined) {
    const t = utc.clone();
    ICAL.Timezone.convert_time(t, ICAL.Timezone.utcTimezone, own); // changes t in place
    return floating(t);
  }
  const p = localParts(Date.UTC(utc.year, utc.month - 1, utc.day, utc.hour, utc.minute, utc.second), name !== '' && isIanaZone(name) ? name : firmZone);
  return ICAL.Time.fromData({ year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second, isDate: false });
}

function readZones(blocks: string[][]): Map<string, ICAL.Timezone> {
  const zones = new Map<string, ICAL.Timezone>();
  for (const lines of blocks) {
    const c = component(lines, 'VTIMEZONE');
    const tzid = c?.getFirstPropertyValue('tzid');
    if (c === null || c === undefined || typeof tzid !== 'string') continue;
    try {
      const zone = new ICAL.Timezone(c);
      zone.utcOffset(ICAL.Time.fromData({ year: 2000, month: 1, day: 1 })); // a broken definition shows here
      zones.set(tzid.trim(), zone);
    } catch {
      // events that name it are read in the firm's zone
    }
  }
  return zones;
}

/** The events of an iCal text, or null when it is no calendar. Broken events are left out. */
export function parseFeed(text: string, zone: string): ParsedFeed | null {
  if (!/^\s*BEGIN:VCALENDAR\b/i.test(text.replace(/^\uFEFF/, ''))) return null;
  const calendars = splitCalendars(text);
  if (calendars === null) return null;
  // A calendar's own zone definitions first, then those of the other calendars in the file.
  const everyZone = new Map<string, ICAL.Timezone>();
  const perCalendar = calendars.map((c) => readZones(c.zones));
  for (const zones of perCalendar) for (const [k, v] of zones) if (!everyZone.has(k)) everyZone.set(k, v);
  const events: ReadEvent[] = [];
  calendars.forEach((c, i) => {
    const zones = new Map([...everyZone, ...(perCalendar[i] ?? [])]);
    for (const lines of c.events) {
      let e: ReadEvent | null = null;
      try {
        e = readEvent(lines, zones, zone);
      } catch {
        // a value the reader could not take: this event is left out
      }
      if (e !== null) events.push(e);
    }
  });
  return { events };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

interface Occurrence { title: string; startMs: number; endMs: number; start: string }

/** Repeats followed at most, per rule; a rule from long ago that repeats every minute stops here. */
const MAX_REPEATS = 100_000;

/** The occurrences of an event (master or moved one) up to `to`, by start instant. */
function occurrencesOf(e: ReadEvent, to: number): Map<number, Occurrence> {
  const out = new Map<number, Occurrence>();
  const add = (m: Moment, lengthMs: number) => {
    out.set(m.ms, { title: e.title, startMs: m.ms, endMs: m.ms + lengthMs, start: m.date ?? new Date(m.ms).toISOString() });
  };
  add(e.start, e.lengthMs);
  if (e.recurrenceId === null) {
    for (const rule of e.rules) {
      const it = rule.iterator(e.wall.clone());
      for (let n = 0; n < MAX_REPEATS; n++) {
        const t = it.next();
        if (t === null || t === undefined) break;
        const m = e.at(t);
        if (m.ms > to) break;
        add(m, e.lengthMs);
      }
    }
    for (const r of e.rdates) if (r.start.ms <= to) add(r.start, r.lengthMs ?? e.lengthMs);
    for (const x of e.exdates) {
      out.delete(x.ms);
      // An exception date without time drops what starts on that day.
      if (x.date !== null) for (const ms of [...out.keys()]) if (ms >= x.ms && ms < x.ms + DAY_MS) out.delete(ms);
    }
  }
  return out;
}

/** The next events from `now`: those not yet over, earliest first, recurring ones expanded. */
export function nextEvents(feed: ParsedFeed, now: number, _zone: string, limit = MAX_EVENTS): FeedEvent[] {
  const to = now + HORIZON_MS;
  // Per UID: its series and single events, and the moved or cancelled occurrences that replace theirs.
  const groups = new Map<string, { masters: Map<number, ReadEvent>; moved: Map<number, ReadEvent> }>();
  feed.events.forEach((e, i) => {
    const key = e.uid ?? `\u0000${i}`;
    let g = groups.get(key);
    if (g === undefined) groups.set(key, g = { masters: new Map(), moved: new Map() });
    // The same event twice (two calendars, a later copy): the higher sequence, then the later one.
    const slot = e.recurrenceId === null ? g.masters : g.moved;
    const at = (e.recurrenceId ?? e.start).ms;
    const before = slot.get(at);
    if (before === undefined || e.sequence >= before.sequence) slot.set(at, e);
  });
  const found: Occurrence[] = [];
  for (const { masters, moved } of groups.values()) {
    const all = new Map<number, Occurrence>();
    for (const m of masters.values()) {
      if (m.cancelled) continue;
      let occurrences: Map<number, Occurrence>;
      try {
        occurrences = occurrencesOf(m, to);
      } catch {
        continue; // one broken rule does not take the others with it
      }
      for (const [ms, o] of occurrences) all.set(ms, o);
    }
    for (const [ms, o] of moved) {
      all.delete(ms);
      if (!o.cancelled) for (const [at, x] of occurrencesOf(o, to)) all.set(at, x);
    }
    for (const o of all.values()) if (o.endMs > now || o.startMs >= now) found.push(o);
  }
  found.sort((a, b) => a.startMs - b.startMs || a.title.localeCompare(b.title));
  return found.slice(0, limit).map(({ title, start }) => ({ title, start }));
}

// ---- the linked feed ---------------------------------------------------------------------

export interface CalendarFeedOptions {
  /** The feed's address; null links no calendar. */
  url: string | null;
  zone: string;
  now: () => number;
  resolver: Resolver;
  allowAddresses: readonly string[];
  /** Told why a fetch failed; never gets the address, which may hold a secret. */
  onFailure?: (reason: string) => void;
  maxBytes?: number;
}

export class CalendarFeed {
  private lastAttempt = Number.NEGATIVE_INFINITY;
  private good: ParsedFeed | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: CalendarFeedOptions) {}

  /** What /calendar/events answers. */
  async answer(): Promise<CalendarAnswer> {
    if (this.options.url === null) return { enabled: false, events: [] };
    await this.refresh();
    if (this.good === null) return { enabled: false, events: [] };
    return { enabled: true, events: nextEvents(this.good, this.options.now(), this.options.zone) };
  }

  private refresh(): Promise<void> {
    if (this.running !== null) return this.running;
    const now = this.options.now();
    if (now - this.lastAttempt < FEED_REFRESH_MS) return Promise.resolve();
    this.lastAttempt = now;
    this.running = this.load().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async load(): Promise<void> {
    const { url, resolver, allowAddresses, zone } = this.options;
    if (url === null) return;
    try {
      const r = await safeGet(url, {
        resolver,
        allowAddresses,
        signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
        maxBytes: this.options.maxBytes ?? FEED_MAX_BYTES,
        accept: 'text/calendar, */*;q=0.5',
      });
      const parsed = parseFeed(r.body.toString('utf8'), zone);
      if (parsed === null) throw new FetchFailed('not a calendar');
      this.good = parsed;
    } catch (err) {
      this.options.onFailure?.(err instanceof Error ? err.message : String(err));
    }
  }
}
