// The firm's linked external calendar: an iCal feed read through the guarded outgoing
// fetch at most once a minute, its recurring events expanded, and its next events from now
// in the form the app reads from /calendar/events. A feed that cannot be read keeps the
// last good one in use.
import ical, { type CalendarResponse, type EventInstance, type VEvent } from 'node-ical';
import { FetchFailed, safeGet } from '../net/safe_fetch.js';
import type { Resolver } from '../net/resolver.js';
import { toInstant } from '../time/zone.js';

export interface FeedEvent {
  title: string;
  /** A UTC instant with "Z", or a plain date (YYYY-MM-DD) for an all-day event. */
  start: string;
}

export interface CalendarAnswer {
  enabled: boolean;
  events: FeedEvent[];
}

/** The events of a readable feed. */
export interface ParsedFeed {
  events: VEvent[];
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

const FLOATING = /^(DTSTART|DTEND|EXDATE|RDATE|RECURRENCE-ID)((?:;[^:]*)?):(\d{8}T\d{6}(?:,\d{8}T\d{6})*)$/i;

/**
 * The parser reads times without zone in the server process's zone; the feed means the
 * firm's. Such times get the firm's zone before parsing.
 */
function pinFloatingTimes(text: string, zone: string): string {
  return text
    .replace(/\r?\n[ \t]/g, '')
    .split(/\r?\n/)
    .map((line) => {
      const m = FLOATING.exec(line);
      if (m === null) return line;
      const params = m[2] ?? '';
      if (/;(TZID|VALUE)=/i.test(params)) return line;
      return `${m[1]}${params};TZID=${zone}:${m[3]}`;
    })
    .join('\r\n');
}

/** The events of an iCal text, or null when it is no calendar. */
export function parseFeed(text: string, zone: string): ParsedFeed | null {
  if (!/^\s*BEGIN:VCALENDAR\b/i.test(text) || !/END:VCALENDAR\s*$/i.test(text)) return null;
  let data: CalendarResponse;
  try {
    data = ical.sync.parseICS(pinFloatingTimes(text, zone));
  } catch {
    return null;
  }
  const events = Object.values(data).filter((c): c is VEvent => c?.type === 'VEVENT' && c.start instanceof Date && !Number.isNaN(c.start.getTime()));
  return { events };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object' && value !== null && 'val' in value && typeof value.val === 'string') return value.val.trim();
  return '';
}

function plainDate(d: Date): string {
  // All-day dates come from the parser at midnight of the process's zone.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function localMidnight(d: Date, zone: string): number {
  return wallTimeToInstant(d.getFullYear(), d.getMonth() + 1, d.getDate(), 0, 0, zone);
}

interface Occurrence { title: string; startMs: number; endMs: number; start: string }

function occurrence(instance: EventInstance, zone: string): Occurrence | null {
  if (instance.event.status === 'CANCELLED') return null;
  const title = textOf(instance.summary);
  if (instance.isFullDay) {
    const startMs = localMidnight(instance.start, zone);
    const endMs = instance.end instanceof Date && instance.end > instance.start ? localMidnight(instance.end, zone) : startMs + DAY_MS;
    return { title, startMs, endMs, start: plainDate(instance.start) };
  }
  const startMs = instance.start.getTime();
  const endMs = instance.end instanceof Date ? Math.max(instance.end.getTime(), startMs) : startMs;
  return { title, startMs, endMs, start: new Date(startMs).toISOString() };
}

/** The next events from `now`: those not yet over, earliest first, recurring ones expanded. */
export function nextEvents(feed: ParsedFeed, now: number, zone: string, limit = MAX_EVENTS): FeedEvent[] {
  const from = new Date(now - DAY_MS);
  const to = new Date(now + HORIZON_MS);
  const found: Occurrence[] = [];
  for (const event of feed.events) {
    let instances: EventInstance[];
    try {
      instances = ical.expandRecurringEvent(event, { from, to, expandOngoing: true });
    } catch {
      continue; // one broken rule does not take the others with it
    }
    for (const instance of instances) {
      const o = occurrence(instance, zone);
      if (o !== null && (o.endMs > now || o.startMs >= now)) found.push(o);
    }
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
