/*
 * Turns one task object from the server into a frozen TaskItem and works out its end from due time
 * and duration. The kind text is matched to one of three shared TaskKind constants, so kinds can
 * be compared by identity.
 */
import { asObject, optInt, optIntOr, optString, reqBool, reqDateTime, reqInt, reqString } from './decode';

export interface TaskKind {
  readonly name: 'appointment' | 'acquisition' | 'reminder';
  readonly wire: string;
  readonly label: string;
}

const appointment: TaskKind = Object.freeze({ name: 'appointment', wire: 'appointment', label: 'Termin' });
const acquisition: TaskKind = Object.freeze({ name: 'acquisition', wire: 'acquisition', label: 'Aquise' });
const reminder: TaskKind = Object.freeze({ name: 'reminder', wire: 'reminder', label: 'Erinnerung' });
const taskKinds: readonly TaskKind[] = Object.freeze([appointment, acquisition, reminder]);

export const TaskKind = Object.freeze({
  appointment,
  acquisition,
  reminder,
  /** The order in which choice lists show the kinds. */
  values: taskKinds,
  /** Exact, case-sensitive match of the wire value; any other text is a reminder. */
  fromApi(text: string): TaskKind {
    return taskKinds.find((k) => k.wire === text) ?? reminder;
  },
});

const DEFAULT_DURATION_MINUTES = 60;

/** An appointment, acquisition visit or reminder. */
export interface TaskItem {
  readonly id: number;
  readonly title: string;
  readonly kind: TaskKind;
  /**
   * Object.freeze does not reach inside a Date: a setter called on it would still move the due
   * time and leave `endAt` behind.
   */
  readonly dueAt: Date;
  /** `dueAt` plus `durationMinutes` exact minutes. */
  readonly endAt: Date;
  readonly done: boolean;
  readonly notes: string;
  /** null: no customer. */
  readonly customerId: number | null;
  readonly customerName: string;
  readonly durationMinutes: number;
  /** Free address text. */
  readonly location: string;
}

export const TaskItem = Object.freeze({
  fromJson(json: unknown): TaskItem {
    const map = asObject(json);
    // Read ahead of the record because `endAt` is derived from it; with several bad keys, due_at
    // is therefore reported before id.
    const dueAt = reqDateTime(map, 'due_at');
    const durationMinutes = optIntOr(map, 'duration_minutes', DEFAULT_DURATION_MINUTES);
    // The end is computed on the instant, not the wall clock: 00:30 UTC plus 60 minutes is 01:30
    // UTC, even if local clocks jump in between.
    return Object.freeze({
      id: reqInt(map, 'id'),
      title: reqString(map, 'title'),
      kind: TaskKind.fromApi(reqString(map, 'kind')),
      dueAt,
      endAt: new Date(dueAt.getTime() + durationMinutes * 60_000),
      done: reqBool(map, 'done'),
      notes: optString(map, 'notes'),
      customerId: optInt(map, 'customer_id'),
      customerName: optString(map, 'customer_name'),
      durationMinutes,
      location: optString(map, 'location'),
    });
  },
});
