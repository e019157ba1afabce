// The calendar's day map: local day → the day's entries (own appointments and device events),
// sorted by start. It grows across loads; a load replaces only the days of its own range.
import type { GeraeteTermin } from '../../core/calendar_sync';
import type { TaskItem } from '../../data/models/task_item';
import { tagesbeginn } from '../../core/zeit';
import { tagKeyVon, type Bereich } from './calendar_texts';

/** One row of a day: exactly one of task and event. */
export type Eintrag =
  | { readonly task: TaskItem; readonly event?: undefined; readonly at: number }
  | { readonly task?: undefined; readonly event: GeraeteTermin; readonly at: number };

export type TagesKarte = ReadonlyMap<string, readonly Eintrag[]>;

/**
 * The local day of a moment, remembering the bounds of the last day found: answers come
 * ordered by time, so most moments fall into the day before them and need no zone lookup.
 */
function dayKeyer(): (at: Date) => string {
  let start = Infinity;
  let end = -Infinity;
  let key = '';
  return (at) => {
    const t = at.getTime();
    if (t < start || t >= end) {
      start = tagesbeginn(at).getTime();
      end = tagesbeginn(at, 1).getTime();
      key = tagKeyVon(at);
    }
    return key;
  };
}

/** Tasks by the local day of their start, device events by that of theirs; each day sorted by start. */
export function tageBilden(tasks: readonly TaskItem[], events: readonly GeraeteTermin[]): Map<string, Eintrag[]> {
  const days = new Map<string, Eintrag[]>();
  const add = (key: string, entry: Eintrag): void => {
    const list = days.get(key);
    if (list) list.push(entry);
    else days.set(key, [entry]);
  };
  const dayOf = dayKeyer();
  for (const task of tasks) add(dayOf(task.dueAt), { task, at: task.dueAt.getTime() });
  for (const event of events) add(dayOf(event.start), { event, at: event.start.getTime() });
  // Stable: at the same minute tasks stay before device events.
  for (const list of days.values()) list.sort((a, b) => a.at - b.at);
  return days;
}

/** The old map without the days of the range, plus the days of the new load. */
export function tageEinsetzen(old: TagesKarte, range: Bereich, fresh: ReadonlyMap<string, readonly Eintrag[]>): TagesKarte {
  const first = tagKeyVon(range.from);
  const end = tagKeyVon(range.to);
  const next = new Map<string, readonly Eintrag[]>();
  for (const [key, list] of old) if (key < first || key >= end) next.set(key, list);
  for (const [key, list] of fresh) next.set(key, list);
  return next;
}
