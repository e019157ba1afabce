// Tasks (appointments, acquisition visits, reminders) and the dashboard of what is
// due. Any signed-in user.
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { crud } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { changeBody, multiLine, oneLine, refId, requiredLine, wireValue } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { acceptsGzip, addVary } from '../http/compression.js';
import { idParams, labelled } from '../http/validation.js';
import { DashboardCache } from './dashboard_cache.js';
import { taskKinds, taskStore, type DashboardLists, type TaskSelection } from './store.js';
import { parseInstant, startOfDay } from './zoned_time.js';

/**
 * Turns HTTP input into store calls and the store's results into answers. The field rules are
 * built once from the firm's zone and shared by the create and change bodies, so due_at is already
 * integer milliseconds when a handler runs. The list's query values stay strings in their schema
 * and are checked in the handler, where a bad one becomes a 400. Reads send ready JSON text, the
 * dashboard through its cache; writes run in the crud helper, which hands the store calls their
 * executor.
 */
export const DEFAULT_LIMIT = 500;
const jsonType = 'application/json; charset=utf-8';
/**
 * Caps the limit parameter and also each of the three dashboard lists, so raising it makes the
 * largest dashboard grow threefold: 3 × 2000 = 6000 tasks now.
 */
export const MAX_LIMIT = 2000;

export const TaskTexts = {
  notFound: 'Aufgabe nicht gefunden',
  titleMissing: 'Titel fehlt',
  kindMissing: 'Art fehlt',
  kindUnknown: 'Art ist unbekannt',
  dueMissing: 'Fälligkeit fehlt',
  badDue: 'Fälligkeit ist kein gültiger Zeitpunkt',
  badDuration: 'Dauer muss eine ganze Zahl von 1 bis 1440 Minuten sein.',
  customerNotFound: 'Kunde nicht gefunden',
  badFrom: 'Beginn des Zeitraums ist kein gültiger Zeitpunkt',
  badTo: 'Ende des Zeitraums ist kein gültiger Zeitpunkt',
  emptyRange: 'Das Ende des Zeitraums muss nach seinem Beginn liegen.',
  badLimit: `Die Anzahl (limit) muss eine ganze Zahl von 1 bis ${MAX_LIMIT} sein.`,
} as const;

/**
 * One map serves the list query and both bodies, hence von, bis and limit beside the task fields.
 */
const labels = {
  title: 'Titel', kind: 'Art', due_at: 'Fälligkeit', notes: 'Notizen', customer_id: 'Kunde',
  duration_minutes: 'Dauer', location: 'Ort', done: 'Erledigt', von: 'Beginn', bis: 'Ende', limit: 'Anzahl',
};

const listQuery = labelled(z.object({
  von: z.string().optional(),
  bis: z.string().optional(),
  limit: z.string().optional(),
}), labels);

/**
 * Mirrors TaskView in store.ts. A new field also needs a place in toView and in both SQL JSON
 * objects there, because the list routes send the database's own text and bypass this schema.
 */
export const taskResponse = z.object({
  id: z.number().int(),
  title: z.string(),
  kind: z.string(),
  due_at: z.string(),
  done: z.boolean(),
  notes: z.string(),
  customer_id: z.number().int().nullable(),
  customer_name: z.string(),
  duration_minutes: z.number().int(),
  location: z.string(),
});

export const taskList = z.array(taskResponse);
export const dashboardResponse = z.object({ overdue: taskList, today: taskList, tomorrow: taskList });

/**
 * The rules carry no defaults or optionality; each body adds its own. That way a change sending
 * only done does not also reset the duration to 60 or empty the notes.
 */
function taskFields(zone: string) {
  return {
    title: requiredLine('Titel', TaskTexts.titleMissing),
    kind: wireValue(taskKinds, TaskTexts.kindMissing, TaskTexts.kindUnknown),
    due_at: z.string({ error: (issue) => (issue.input === undefined ? TaskTexts.dueMissing : TaskTexts.badDue) })
      .transform((text, c) => {
        // A text without a zone is local time in the firm's zone: with Europe/Berlin,
        // 2024-07-01T09:00 becomes the instant 07:00Z, while 2024-07-01T09:00Z stays 09:00Z.
        const ms = parseInstant(text, zone);
        if (ms === null) {
          // The issue is what fails the parse; z.NEVER only satisfies the return type, so no null
          // gets through as due_at.
          c.addIssue({ code: 'custom', message: TaskTexts.badDue });
          return z.NEVER;
        }
        return ms;
      }),
    notes: multiLine('Notizen', 10_000),
    // null: no customer (on a change: the customer is removed).
    customer_id: refId().nullable(),
    duration_minutes: z.number({ error: TaskTexts.badDuration }).int({ error: TaskTexts.badDuration })
      .min(1, { error: TaskTexts.badDuration }).max(1440, { error: TaskTexts.badDuration }),
    location: oneLine('Ort', 500),
    done: z.boolean(),
  };
}

function limitOf(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_LIMIT;
  const text = raw.trim();
  // Digits only, because Number would also take "1e3", "0x10" or an empty text as 0. An empty
  // limit is therefore a 400 and does not fall back to the default.
  if (!/^\d{1,5}$/.test(text)) throw new HttpError(400, TaskTexts.badLimit);
  const n = Number(text);
  // The pattern still lets 0 and 2001 to 99999 through; leading zeros are harmless, "0500" is 500.
  if (n < 1 || n > MAX_LIMIT) throw new HttpError(400, TaskTexts.badLimit);
  return n;
}

/**
 * An absent value means no bound and stays undefined; an empty one is a malformed instant and
 * throws the caller's message.
 */
function instantOf(raw: string | undefined, zone: string, message: string): number | undefined {
  if (raw === undefined) return undefined;
  const ms = parseInstant(raw, zone);
  if (ms === null) throw new HttpError(400, message);
  return ms;
}

/** The dashboard's lists at `now`: open tasks before today, of today and of tomorrow in `zone`. */
export function dashboardSelections(now: number, zone: string): DashboardLists {
  // Each midnight is worked out from the calendar. Adding 24 hours would miss it around a
  // summer-time change.
  const today = startOfDay(now, zone);
  const tomorrow = startOfDay(now, zone, 1);
  const afterTomorrow = startOfDay(now, zone, 2);
  // Neighbouring lists share a bound, inclusive as from and exclusive as before, so a task at
  // exactly midnight lands in one list. One due earlier today counts as today, not overdue. The
  // bounds hold midnights and never `now` itself, since their JSON is part of the cache key and
  // would otherwise change with the clock.
  return {
    overdue: { openOnly: true, before: today, limit: MAX_LIMIT },
    today: { openOnly: true, from: today, before: tomorrow, limit: MAX_LIMIT },
    tomorrow: { openOnly: true, from: tomorrow, before: afterTomorrow, limit: MAX_LIMIT },
  };
}

export function tasksRoutes(app: Api, ctx: AppContext): void {
  const zone = ctx.config.firmTimezone;
  const user = { onRequest: ctx.guards.requireUser };
  const params = idParams(TaskTexts.notFound);
  // The handlers do not look the customer up first; the 400 for an unknown customer_id is given to
  // crud as its foreign key answer.
  const write = crud(ctx, { notFound: TaskTexts.notFound, foreignKey: new HttpError(400, TaskTexts.customerNotFound) });
  const f = taskFields(zone);
  // Created once per registration: a cache made inside the handler would start empty on each
  // request.
  const dashboard = new DashboardCache(ctx.db, { now: ctx.now, selections: (now) => dashboardSelections(now, zone) });

  const createBody = labelled(z.object({
    title: f.title,
    kind: f.kind,
    due_at: f.due_at,
    notes: f.notes.default(''),
    customer_id: f.customer_id.default(null),
    duration_minutes: f.duration_minutes.default(60),
    location: f.location.default(''),
    done: f.done.default(false),
  }), labels);
  // A field left out is absent from the parsed body, so the update keeps its column. A null
  // customer_id is a value and clears the customer.
  const patchBody = labelled(changeBody({
    title: f.title.optional(),
    kind: f.kind.optional(),
    due_at: f.due_at.optional(),
    notes: f.notes.optional(),
    customer_id: f.customer_id.optional(),
    duration_minutes: f.duration_minutes.optional(),
    location: f.location.optional(),
    done: f.done.optional(),
  }), labels);

  // The two lists below come as JSON text from the store (see store.ts) and are sent
  // as they are, so these routes have no response schema; their answers have the shape
  // of `taskList` and `dashboardResponse`, which a test holds them to.

  // Without a range: the open tasks. With one: every task that starts in [von, bis),
  // done or not, as the calendar asks for a month and its neighbouring weeks.
  app.get('/tasks', { ...user, schema: { querystring: listQuery } }, async (request, reply) => {
    const query = request.query;
    const limit = limitOf(query.limit);
    const from = instantOf(query.von, zone, TaskTexts.badFrom);
    const before = instantOf(query.bis, zone, TaskTexts.badTo);
    // Equal bounds are refused too, as [t, t) can hold no task. With one bound missing there is
    // nothing to compare.
    if (from !== undefined && before !== undefined && before <= from) throw new HttpError(400, TaskTexts.emptyRange);
    // One bound alone is enough to include done tasks. The tests are against undefined because 0
    // is a valid instant, the start of 1970. The limit cuts after sorting by start, so the latest
    // tasks drop out first.
    const selection: TaskSelection = from === undefined && before === undefined ? { openOnly: true, limit } : {
      openOnly: false, limit, ...(from !== undefined ? { from } : {}), ...(before !== undefined ? { before } : {}),
    };
    return reply.type(jsonType).send(await taskStore.selectJson(ctx.db, selection));
  });

  // Open tasks by day in the firm's time zone: before today, today, tomorrow.
  // Sent as the kept answer (see dashboard_cache.ts).
  app.get('/tasks/dashboard', user, async (request, reply) => {
    // One result decides both the bytes and the header below; if they disagreed, the client could
    // not read the body.
    const gzipped = acceptsGzip(request.headers['accept-encoding']);
    const body = await dashboard.answer(gzipped);
    reply.type(jsonType);
    // Set on the plain answer as well, so that a shared cache keeps the two forms apart.
    addVary(reply, 'accept-encoding');
    if (gzipped) reply.header('content-encoding', 'gzip');
    return reply.send(body);
  });

  // The insert reads the task back through the same executor, which is how the answer gets its
  // customer_name.
  app.post('/tasks', { ...user, schema: { body: createBody, response: { 201: taskResponse } } },
    (request, reply) => write.create(reply, (trx) => taskStore.insert(trx, request.body, ctx.now())));

  // The store gives undefined when no row has this id, and updated_at moves with every change that
  // finds one.
  app.patch('/tasks/:id', { ...user, schema: { params, body: patchBody, response: { 200: taskResponse } } },
    (request) => write.change((trx) => taskStore.update(trx, request.params.id, request.body, ctx.now())));

  app.delete('/tasks/:id', { ...user, schema: { params } },
    (request, reply) => write.remove(reply, (trx) => taskStore.delete(trx, request.params.id)));
}
