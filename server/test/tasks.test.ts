/*
 * Checks the task routes and the time zone arithmetic beneath them. The first group calls the zone
 * functions directly, without an app; the rest sends requests to an app made afresh for each test,
 * with the token of a technician created alongside it. Dates are chosen around the Berlin clock
 * changes, where a day has 23 or 25 hours. Tests that depend on the current time set the app's
 * clock before the request, and those that need other settings or demo data make a second app and
 * close it themselves.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { parseInstant, startOfDay } from '../src/tasks/zoned_time.js';
import { localDate, toInstant } from '../src/time/zone.js';
import { DEMO_PASSWORD, eachDialect, makeApp, type TestApp } from './helper.js';

const BERLIN = 'Europe/Berlin';

describe('instants and days in a time zone', () => {
  it('reads ISO date-times with and without a zone', () => {
    // The second column is the expected instant in UTC, and null means the text is refused.
    // Offsets are subtracted: 02:00 at -05:30 is 07:30Z. The skipped 02:30 of 30 March is read
    // with the winter offset and gives 01:30Z, which local clocks show as 03:30. The doubled 02:30
    // of 26 October means its first pass, in summer time, so 00:30Z. Digits beyond milliseconds
    // are cut off.
    const cases: [string, string | null][] = [
      ['2025-03-30T00:30:00Z', '2025-03-30T00:30:00.000Z'],
      ['2025-03-30T03:30:00+02:00', '2025-03-30T01:30:00.000Z'],
      ['2025-03-04T08:00:00.000+0100', '2025-03-04T07:00:00.000Z'],
      ['2025-03-04T07:00:00.123456Z', '2025-03-04T07:00:00.123Z'],
      ['2025-03-04T07:00Z', '2025-03-04T07:00:00.000Z'],
      ['2025-03-04T02:00:00-05:30', '2025-03-04T07:30:00.000Z'],
      // Without a zone: the firm's local time; winter, summer, the skipped and the doubled hour.
      ['2025-01-15T08:00:00', '2025-01-15T07:00:00.000Z'],
      ['2025-07-15T08:00', '2025-07-15T06:00:00.000Z'],
      ['2025-03-30T02:30', '2025-03-30T01:30:00.000Z'],
      ['2025-10-26T02:30', '2025-10-26T00:30:00.000Z'],
      ['2025-02-30T10:00:00Z', null],
      ['2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
      ['2025-03-04T24:00:00Z', null],
      ['2025-03-04T10:60:00Z', null],
      ['2025-03-04T10:00:00+24:00', null],
      ['2025-03-04', null],
      ['morgen', null],
      ['', null],
      ['0999-12-31T23:00:00Z', null],
      ['+002025-03-04T10:00:00Z', null],
    ];
    for (const [text, expected] of cases) {
      const ms = parseInstant(text, BERLIN);
      // Null is kept apart because `new Date(null)` would be a valid date, the start of 1970.
      assert.equal(ms === null ? null : new Date(ms).toISOString(), expected, text);
    }
  });

  it('cuts days at local midnight, also on the days the clock changes', () => {
    // Each case is an instant, a number of local calendar days to move, and the midnight expected.
    // In the first, 22:59:59Z is 23:59:59 in Berlin, so the day began at 23:00Z the evening
    // before; one second later the next day has begun. In the last, 23:30Z on 31 December is
    // already 1 January locally, so one day on is the midnight of 2 January.
    const cases: [string, number, string][] = [
      ['2025-03-29T22:59:59Z', 0, '2025-03-28T23:00:00.000Z'],
      ['2025-03-29T23:00:00Z', 0, '2025-03-29T23:00:00.000Z'],
      // 30 March has 23 hours: the next day starts 23 hours later.
      ['2025-03-30T12:00:00Z', 1, '2025-03-30T22:00:00.000Z'],
      ['2025-03-30T12:00:00Z', 2, '2025-03-31T22:00:00.000Z'],
      // 26 October has 25 hours.
      ['2025-10-26T12:00:00Z', 0, '2025-10-25T22:00:00.000Z'],
      ['2025-10-26T12:00:00Z', 1, '2025-10-26T23:00:00.000Z'],
      ['2025-12-31T23:30:00Z', 1, '2026-01-01T23:00:00.000Z'],
    ];
    // Adding 24 hours per day instead of counting calendar days would miss by an hour across a
    // change: from the start of 30 March it gives 23:00Z, not 22:00Z.
    for (const [at, offset, expected] of cases) {
      assert.equal(new Date(startOfDay(Date.parse(at), BERLIN, offset)).toISOString(), expected, `${at} +${offset}`);
    }
    // New York has been on summer time since earlier in March, so its midnight lies four hours
    // behind UTC. Without a time of day, the date stands for midnight.
    assert.equal(new Date(toInstant({ year: 2025, month: 3, day: 30 }, 'America/New_York')).toISOString(), '2025-03-30T04:00:00.000Z');
  });
});

/**
 * The fields are `unknown` so that the tests can send values of the wrong type without casts.
 */
interface TaskInput {
  title?: unknown; kind?: unknown; due_at?: unknown; notes?: unknown; customer_id?: unknown;
  duration_minutes?: unknown; location?: unknown; done?: unknown;
}

eachDialect('tasks', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp(dialect);
    token = (await t.addUser('techniker')).token;
  });
  afterEach(async () => { await t.close(); });

  // Fills in a title and a kind but no due time, which the route requires, so callers have to pass
  // one. The status check makes a failed setup show up here, with the response body as the
  // message, and not in a later comparison.
  async function add(task: TaskInput): Promise<{ id: number; due_at: string }> {
    const r = await t.request('POST', '/tasks', { token, json: { title: 'T', kind: 'appointment', ...task } });
    assert.equal(r.status, 201, r.body);
    return r.json;
  }

  // Keeps the order of the answer, so comparing titles also checks the sorting.
  const titles = (json: { title: string }[]) => json.map((x) => x.title);

  it('creates, changes and deletes a task, with the customer name joined in', async () => {
    const customer = (await t.request('POST', '/customers', { token, json: { name: 'Katharina Jäger' } })).json;
    const created = await t.request('POST', '/tasks', {
      token,
      json: { title: ' Wartung ', kind: 'appointment', due_at: '2025-03-30T00:30:00Z', notes: 'Zeile 1\nZeile 2', customer_id: customer.id, duration_minutes: 90, location: 'Am Mühlbach 3' },
    });
    assert.equal(created.status, 201);
    const id = created.json.id;
    // The title was sent with blanks around it and comes back trimmed, while the line break inside
    // the notes is kept. The object is reused below, so a changed task is compared in all its
    // fields.
    const expected = {
      id, title: 'Wartung', kind: 'appointment', due_at: '2025-03-30T00:30:00.000Z', done: false, notes: 'Zeile 1\nZeile 2',
      customer_id: customer.id, customer_name: 'Katharina Jäger', duration_minutes: 90, location: 'Am Mühlbach 3',
    };
    assert.deepEqual(created.json, expected);

    // Only the keys sent change; an offset is stored as the instant it names.
    const moved = await t.request('PATCH', `/tasks/${id}`, { token, json: { due_at: '2025-03-30T04:15:00+02:00', kind: 'acquisition' } });
    assert.equal(moved.status, 200);
    assert.deepEqual(moved.json, { ...expected, due_at: '2025-03-30T02:15:00.000Z', kind: 'acquisition' });
    const ticked = await t.request('PATCH', `/tasks/${id}`, { token, json: { done: true } });
    assert.equal(ticked.json.done, true);

    // The customer's new name shows on the task; null removes the customer.
    await t.request('PATCH', `/customers/${customer.id}`, { token, json: { name: 'Katharina Jäger-Berg' } });
    // The task was ticked just before, so the default list of open tasks would not contain it; a
    // range includes done tasks as well.
    const range = await t.request('GET', '/tasks?von=2025-03-30T00:00:00.000Z&bis=2025-03-31T00:00:00.000Z', { token });
    assert.equal(range.json[0].customer_name, 'Katharina Jäger-Berg');
    const loose = await t.request('PATCH', `/tasks/${id}`, { token, json: { customer_id: null } });
    assert.deepEqual([loose.json.customer_id, loose.json.customer_name], [null, '']);

    // Defaults of a minimal task.
    const bare = await t.request('POST', '/tasks', { token, json: { title: 'Anrufen', kind: 'reminder', due_at: '2025-03-04T07:00:00.000Z' } });
    // The id is assigned by the database, so it is set to 0 on both sides and only the defaults
    // are compared.
    assert.deepEqual({ ...bare.json, id: 0 }, {
      id: 0, title: 'Anrufen', kind: 'reminder', due_at: '2025-03-04T07:00:00.000Z', done: false, notes: '',
      customer_id: null, customer_name: '', duration_minutes: 60, location: '',
    });

    const gone = await t.request('DELETE', `/tasks/${id}`, { token });
    assert.equal(gone.status, 204);
    assert.equal(gone.body, '');
    // Deleting is not silently repeatable: the second attempt answers 404, as does a change to the
    // deleted task.
    assert.equal((await t.request('DELETE', `/tasks/${id}`, { token })).status, 404);
    assert.equal((await t.request('PATCH', `/tasks/${id}`, { token, json: { done: false } })).json.detail, 'Aufgabe nicht gefunden');
  });

  it('refuses bad tasks with German details', async () => {
    const good = { title: 'T', kind: 'reminder', due_at: '2025-03-04T07:00:00.000Z' };
    // Each case spoils one field of a valid task, so the detail can only come from that field. A
    // key set to `undefined` drops out of the JSON and counts as missing, whereas null is sent and
    // counts as an invalid time. A customer id of 99999 is well formed but unknown; 99999999999
    // exceeds a 32-bit integer and is refused as a value.
    const cases: [TaskInput, string][] = [
      [{ ...good, title: undefined }, 'Titel fehlt'],
      [{ ...good, title: '   ' }, 'Titel fehlt'],
      [{ ...good, title: 'x'.repeat(201) }, 'Titel darf höchstens 200 Zeichen lang sein.'],
      [{ ...good, kind: undefined }, 'Art fehlt'],
      [{ ...good, kind: 'meeting' }, 'Art ist unbekannt'],
      [{ ...good, kind: 'Appointment' }, 'Art ist unbekannt'],
      [{ ...good, kind: 3 }, 'Art ist unbekannt'],
      [{ ...good, due_at: undefined }, 'Fälligkeit fehlt'],
      [{ ...good, due_at: 'morgen früh' }, 'Fälligkeit ist kein gültiger Zeitpunkt'],
      [{ ...good, due_at: '2025-02-30T10:00:00Z' }, 'Fälligkeit ist kein gültiger Zeitpunkt'],
      [{ ...good, due_at: 1741071600000 }, 'Fälligkeit ist kein gültiger Zeitpunkt'],
      [{ ...good, due_at: null }, 'Fälligkeit ist kein gültiger Zeitpunkt'],
      [{ ...good, duration_minutes: 0 }, 'Dauer muss eine ganze Zahl von 1 bis 1440 Minuten sein.'],
      [{ ...good, duration_minutes: 1441 }, 'Dauer muss eine ganze Zahl von 1 bis 1440 Minuten sein.'],
      [{ ...good, duration_minutes: 1.5 }, 'Dauer muss eine ganze Zahl von 1 bis 1440 Minuten sein.'],
      [{ ...good, duration_minutes: '60' }, 'Dauer muss eine ganze Zahl von 1 bis 1440 Minuten sein.'],
      [{ ...good, customer_id: 99999 }, 'Kunde nicht gefunden'],
      [{ ...good, customer_id: 'x' }, 'Feld „Kunde“ ist ungültig'],
      [{ ...good, customer_id: 99999999999 }, 'Feld „Kunde“ ist ungültig'],
      [{ ...good, done: 'ja' }, 'Feld „Erledigt“ ist ungültig'],
      [{ ...good, notes: 'a\u0000b' }, 'Notizen enthält unzulässige Zeichen.'],
      [{ ...good, location: 'x'.repeat(501) }, 'Ort darf höchstens 500 Zeichen lang sein.'],
    ];
    for (const [json, detail] of cases) {
      const r = await t.request('POST', '/tasks', { token, json });
      assert.equal(r.status, 400, JSON.stringify(json));
      assert.equal(r.json.detail, detail, JSON.stringify(json));
    }
    const task = await add(good);
    // A change follows the same field rules as a new task, but an empty object is refused too. A
    // path id that is not a number gets the same 404 as an unknown one.
    const patches: [string, unknown, number, string][] = [
      [`/tasks/${task.id}`, {}, 400, 'Keine Änderung angegeben.'],
      [`/tasks/${task.id}`, { title: '' }, 400, 'Titel fehlt'],
      [`/tasks/${task.id}`, { due_at: '2025-13-01T00:00:00Z' }, 400, 'Fälligkeit ist kein gültiger Zeitpunkt'],
      [`/tasks/${task.id}`, { customer_id: 4242 }, 400, 'Kunde nicht gefunden'],
      ['/tasks/99999', { done: true }, 404, 'Aufgabe nicht gefunden'],
      ['/tasks/eins', { done: true }, 404, 'Aufgabe nicht gefunden'],
    ];
    for (const [path, json, status, detail] of patches) {
      const r = await t.request('PATCH', path, { token, json });
      assert.equal(r.status, status, `${path} ${JSON.stringify(json)}`);
      assert.equal(r.json.detail, detail, `${path} ${JSON.stringify(json)}`);
    }
    // No refused change arrived.
    const after = (await t.request('GET', '/tasks', { token })).json;
    // The single entry proves two things: none of the refused POST requests left a row behind, and
    // the refused changes did not touch the one task that was created.
    assert.deepEqual(after.map((x: { title: string; due_at: string; customer_id: number | null }) => [x.title, x.due_at, x.customer_id]),
      [['T', '2025-03-04T07:00:00.000Z', null]]);
  });

  it('lists the open tasks by default and every task of a range', async () => {
    // The tasks are added out of order on purpose, so the order in the answers has to come from
    // sorting by due time and not from insertion.
    await add({ title: 'spät', due_at: '2025-03-10T10:00:00Z' });
    await add({ title: 'erledigt', due_at: '2025-03-02T10:00:00Z', done: true });
    await add({ title: 'früh', due_at: '2025-03-01T00:00:00Z' });
    await add({ title: 'Grenze bis', due_at: '2025-03-05T00:00:00Z' });
    await add({ title: 'vorher', due_at: '2025-02-28T23:59:59.999Z' });
    // This one is ticked through PATCH, while `erledigt` was created as done; both have to be
    // missing from the open list and present in a range.
    const ticked = await add({ title: 'abgehakt', due_at: '2025-03-03T10:00:00Z' });
    await t.request('PATCH', `/tasks/${ticked.id}`, { token, json: { done: true } });

    const open = await t.request('GET', '/tasks', { token });
    assert.deepEqual(titles(open.json), ['vorher', 'früh', 'Grenze bis', 'spät']);

    // [von, bis): a task at von is in, one at bis is out; done ones count in a range.
    const cases: [string, string[]][] = [
      ['von=2025-03-01T00:00:00.000Z&bis=2025-03-05T00:00:00.000Z', ['früh', 'erledigt', 'abgehakt']],
      ['von=2025-03-01T01:00:00%2B01:00&bis=2025-03-05T01:00:00%2B01:00', ['früh', 'erledigt', 'abgehakt']],
      ['von=2025-03-01T00:00:00.001Z&bis=2025-03-05T00:00:00.001Z', ['erledigt', 'abgehakt', 'Grenze bis']],
      ['von=2025-03-04T00:00:00Z', ['Grenze bis', 'spät']],
      ['bis=2025-03-01T00:00:00Z', ['vorher']],
      ['von=2025-02-01T00:00:00Z&bis=2025-04-01T00:00:00Z&limit=2', ['vorher', 'früh']],
      ['limit=1', ['vorher']],
      ['von=2025-04-01T00:00:00Z&bis=2025-05-01T00:00:00Z&limit=500', []],
    ];
    // The third query moves both bounds by one millisecond: `früh`, due exactly at midnight, drops
    // out and `Grenze bis` comes in. `%2B` is an encoded plus sign, since a bare one in a query
    // string would be read as a space. One bound alone already makes a range, open on the other
    // side. The limit cuts after sorting, so the earliest tasks remain, and on its own it still
    // applies to the open list.
    for (const [query, expected] of cases) {
      const r = await t.request('GET', `/tasks?${query}`, { token });
      assert.equal(r.status, 200, `${query}: ${r.body}`);
      assert.deepEqual(titles(r.json), expected, query);
    }

    // Equal bounds are refused rather than answered with an empty list, and a repeated `von` is
    // refused rather than one of the two being picked. The accepted limits are 1 to 2000, with 0
    // and 2001 testing the values just outside.
    const bad: [string, string][] = [
      ['von=gestern&bis=2025-03-05T00:00:00Z', 'Beginn des Zeitraums ist kein gültiger Zeitpunkt'],
      ['von=2025-03-01T00:00:00Z&bis=2025-03-32T00:00:00Z', 'Ende des Zeitraums ist kein gültiger Zeitpunkt'],
      ['von=2025-03-05T00:00:00Z&bis=2025-03-05T00:00:00Z', 'Das Ende des Zeitraums muss nach seinem Beginn liegen.'],
      ['von=2025-03-01T00:00:00Z&von=2025-03-02T00:00:00Z', 'Feld „Beginn“ ist ungültig'],
      ['limit=0', 'Die Anzahl (limit) muss eine ganze Zahl von 1 bis 2000 sein.'],
      ['limit=2001', 'Die Anzahl (limit) muss eine ganze Zahl von 1 bis 2000 sein.'],
      ['limit=zehn', 'Die Anzahl (limit) muss eine ganze Zahl von 1 bis 2000 sein.'],
      ['limit=-5', 'Die Anzahl (limit) muss eine ganze Zahl von 1 bis 2000 sein.'],
    ];
    for (const [query, detail] of bad) {
      const r = await t.request('GET', `/tasks?${query}`, { token });
      assert.equal(r.status, 400, query);
      assert.equal(r.json.detail, detail, query);
    }
  });

  it('groups the open tasks into overdue, today and tomorrow in the firm\'s zone', async () => {
    // Around the change to summer time: 30 March 2025 runs from 23:00Z to 22:00Z.
    await add({ title: 'Sa 23:59', due_at: '2025-03-29T22:59:00Z' });
    await add({ title: 'So 00:00', due_at: '2025-03-29T23:00:00Z' });
    await add({ title: 'So 03:30', due_at: '2025-03-30T01:30:00Z' });
    await add({ title: 'So 23:59', due_at: '2025-03-30T21:59:00Z' });
    await add({ title: 'Mo 00:00', due_at: '2025-03-30T22:00:00Z' });
    await add({ title: 'Mo 23:59', due_at: '2025-03-31T21:59:00Z' });
    await add({ title: 'Di 00:00', due_at: '2025-03-31T22:00:00Z' });
    // Due on Sunday but done, so it must not appear in any group below.
    await add({ title: 'So erledigt', due_at: '2025-03-30T08:00:00Z', done: true });
    await add({ title: 'alt', due_at: '2025-01-02T08:00:00Z' });

    // Columns are the current time, then overdue, today and tomorrow. Overdue means due before
    // today's local midnight, not before the current moment: at 23:59 on Sunday, `So 03:30` still
    // belongs to today. A task due after tomorrow, such as `Di 00:00` seen from Sunday, is in no
    // group.
    const cases: [string, string[], string[], string[]][] = [
      // Sunday 00:30 local, the first half hour of the short day.
      ['2025-03-29T23:30:00Z', ['alt', 'Sa 23:59'], ['So 00:00', 'So 03:30', 'So 23:59'], ['Mo 00:00', 'Mo 23:59']],
      // Sunday 23:59 local (21:59Z): still the same day.
      ['2025-03-30T21:59:59Z', ['alt', 'Sa 23:59'], ['So 00:00', 'So 03:30', 'So 23:59'], ['Mo 00:00', 'Mo 23:59']],
      // A second before midnight on Saturday.
      ['2025-03-29T22:59:59Z', ['alt'], ['Sa 23:59'], ['So 00:00', 'So 03:30', 'So 23:59']],
      // Monday 00:00 local.
      ['2025-03-30T22:00:00Z', ['alt', 'Sa 23:59', 'So 00:00', 'So 03:30', 'So 23:59'], ['Mo 00:00', 'Mo 23:59'], ['Di 00:00']],
    ];
    for (const [now, overdue, today, tomorrow] of cases) {
      // Moving the app's clock is enough to regroup the same stored tasks, because the groups are
      // worked out for each request.
      t.clock.now = Date.parse(now);
      const r = await t.request('GET', '/tasks/dashboard', { token });
      assert.equal(r.status, 200);
      assert.deepEqual({ overdue: titles(r.json.overdue), today: titles(r.json.today), tomorrow: titles(r.json.tomorrow) }, { overdue, today, tomorrow }, now);
    }
  });

  it('groups by the configured zone', async () => {
    // `afterEach` closes only `t`, so this second app has to be closed in the `finally` block,
    // even when an assertion fails.
    const ny = await makeApp(dialect, { config: { firmTimezone: 'America/New_York' } });
    try {
      const nyToken = await ny.adminToken();
      // New York is five hours behind UTC here, so 03:00Z is 22:00 on 4 March and overdue, while
      // 13:00Z is 08:00 on 5 March. In Berlin both would fall on 5 March, so a zone that was
      // ignored would show up.
      for (const [title, due_at] of [['22 Uhr', '2025-03-05T03:00:00Z'], ['8 Uhr', '2025-03-05T13:00:00Z']]) {
        await ny.request('POST', '/tasks', { token: nyToken, json: { title, kind: 'reminder', due_at } });
      }
      ny.clock.now = Date.parse('2025-03-05T12:00:00Z'); // 07:00 on 5 March in New York
      const r = await ny.request('GET', '/tasks/dashboard', { token: nyToken });
      assert.deepEqual([titles(r.json.overdue), titles(r.json.today), titles(r.json.tomorrow)], [['22 Uhr'], ['8 Uhr'], []]);
    } finally {
      await ny.close();
    }
  });

  it('tells that no external calendar is linked', async () => {
    const r = await t.request('GET', '/calendar/events', { token });
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, { enabled: false, events: [] });
  });

  it('answers 401 without a valid token', async () => {
    const task = await add({ due_at: '2025-03-04T07:00:00Z' });
    const calls: [string, string, unknown][] = [
      ['GET', '/tasks', undefined],
      ['GET', '/tasks?von=2025-03-01T00:00:00Z&bis=2025-04-01T00:00:00Z&limit=500', undefined],
      ['GET', '/tasks/dashboard', undefined],
      ['POST', '/tasks', { title: 'X', kind: 'reminder', due_at: '2025-03-04T07:00:00Z' }],
      ['PATCH', `/tasks/${task.id}`, { done: true }],
      ['DELETE', `/tasks/${task.id}`, undefined],
      ['GET', '/calendar/events', undefined],
    ];
    for (const [method, path, json] of calls) {
      // Each call is made once without any authorization header and once with a token that was
      // never issued.
      for (const headers of [{}, { authorization: 'Bearer falsch' }] as Record<string, string>[]) {
        const r = await t.request(method as 'GET', path, { headers, ...(json !== undefined ? { json } : {}) });
        assert.equal(r.status, 401, `${method} ${path}`);
        assert.equal(typeof r.json.detail, 'string');
      }
    }
    // Shows that the refused PATCH and DELETE had no effect: the task is still listed and still
    // open.
    assert.equal((await t.request('GET', '/tasks', { token })).json[0].done, false);
  });

  it('seeds tasks of every kind around today, some done', async () => {
    const demo = await makeApp(dialect, { seedDemo: true });
    try {
      const admin = await demo.adminToken();
      // The window reaches 14 days to either side of the app's clock, not the computer's.
      // `toISOString` ends in `Z`, so the values need no escaping in the query.
      const from = new Date(demo.clock.now - 14 * 86_400_000).toISOString();
      const to = new Date(demo.clock.now + 14 * 86_400_000).toISOString();
      const all = (await demo.request('GET', `/tasks?von=${from}&bis=${to}`, { token: admin })).json as { kind: string; done: boolean; customer_name: string }[];
      // Equality after removing duplicates demands that all three kinds occur and no other does.
      assert.deepEqual([...new Set(all.map((x) => x.kind))].sort(), ['acquisition', 'appointment', 'reminder']);
      assert.ok(all.some((x) => x.done) && all.some((x) => !x.done));
      assert.ok(all.some((x) => x.customer_name !== '') && all.some((x) => x.customer_name === ''));
      const dash = (await demo.request('GET', '/tasks/dashboard', { token: admin })).json;
      assert.ok(dash.overdue.length > 0 && dash.today.length > 0 && dash.tomorrow.length > 0);
    } finally {
      await demo.close();
    }
  });

  it('seeds both technicians\' appointments into yesterday, today, tomorrow and the coming weeks', async () => {
    const demo = await makeApp(dialect, { seedDemo: true });
    try {
      const zone = demo.config.firmTimezone;
      // The full name ties an account to its appointments: tasks carry it as the text `Techniker:
      // …` in their notes, which is what `theirs` filters on.
      for (const [username, name] of [['techniker1', 'Jonas Becker'], ['techniker2', 'Mara Schulz']]) {
        const token = await demo.login(username as string, DEMO_PASSWORD);
        const dash = (await demo.request('GET', '/tasks/dashboard', { token })).json as Record<string, { notes: string; due_at: string }[]>;
        // Goes through the local midnight one calendar day back, so the date is right in the
        // firm's zone even if a clock change lies between.
        const yesterday = localDate(startOfDay(demo.clock.now, zone, -1), zone);
        const theirs = (list: { notes: string; due_at: string }[] | undefined) => (list ?? []).filter((x) => x.notes === `Techniker: ${name}`);
        assert.ok(theirs(dash.today).length > 0 || theirs(dash.tomorrow).length > 0, `${name}: today or tomorrow`);
        // Unlike the check before it, this one takes an open task of yesterday from either
        // technician.
        assert.ok(dash.overdue?.some((x) => localDate(Date.parse(x.due_at), zone) === yesterday), 'an open task of yesterday is overdue');
        // Every week of the coming five has appointments of this technician.
        const from = startOfDay(demo.clock.now, zone, 7);
        const to = startOfDay(demo.clock.now, zone, 42);
        const weeks = (await demo.request('GET', `/tasks?von=${new Date(from).toISOString()}&bis=${new Date(to).toISOString()}`, { token })).json as { notes: string; due_at: string }[];
        // Numbers the weeks from `from`, starting at 0: an appointment 15 days later has number 2.
        const weekNumbers = new Set(theirs(weeks).map((x) => Math.floor((Date.parse(x.due_at) - from) / (7 * 86_400_000))));
        // Four different week numbers are enough, so one of the five weeks may be without an
        // appointment of this technician.
        assert.ok(weekNumbers.size >= 4, `${name}: weeks ${[...weekNumbers].join(',')}`);
      }
      // Without `von` and `bis` this lists open tasks only, so every kind has to occur among the
      // open ones. The limit is the highest the route accepts.
      const all = (await demo.request('GET', '/tasks?limit=2000', { token: await demo.adminToken() })).json as { kind: string }[];
      assert.deepEqual([...new Set(all.map((x) => x.kind))].sort(), ['acquisition', 'appointment', 'reminder']);
    } finally {
      await demo.close();
    }
  });
});
