/*
 * Checks the task repository against a test HTTP server: the bodies of writes, the queries and
 * decoding of reads, and the strict shape of the calendar answer. Tests set the shared `answer`
 * and then call the repository; the handler sends whatever `answer` holds at that moment. The date
 * checks expect a local time zone one hour ahead of UTC in winter and two in summer, so they
 * depend on the zone the tests run in.
 */
import { ApiClient } from '../../core/api_client';
import { sendJson, sendRaw, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { toUtcIso } from '../models/decode';
import { TaskKind } from '../models/task_item';
import { createFakeSecureStore } from '../../platform/fakes';
import { TaskRepository } from './task_repository';

let server: TestServer;
let repo: TaskRepository;
let answer: unknown;

const task = { id: 5, title: 'Wartung', kind: 'appointment', due_at: '2025-03-30T00:30:00Z', done: false };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // `answer` is read when a request arrives, not when the handler is installed, so a test can
  // still replace it after this hook.
  server.handle((_req, res) => sendJson(res, 200, answer));
  answer = task;
  repo = new TaskRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
});

/**
 * Hands out the request only if exactly one was made; a test with two calls has to index
 * `server.requests` itself.
 */
function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as RecordedRequest;
}

const sent = (req: RecordedRequest): string => req.body.toString('utf8');

describe('writing tasks', () => {
  // Half an hour before local clocks jump from 02:00 to 03:00, where a wrong offset would shift
  // the time sent.
  const nightOfChange = new Date('2025-03-30T00:30:00Z'); // 01:30 local

  // The first row leaves out duration and place and so shows their defaults, 60 minutes and no
  // place. Customer 0 is sent like any other id; only null drops the key.
  it.each([
    ['create without customer', () => repo.create(null, nightOfChange, TaskKind.appointment, '', 'Wartung'), 'POST', '/tasks',
      '{"title":"Wartung","kind":"appointment","due_at":"2025-03-30T00:30:00.000Z","notes":"","duration_minutes":60,"location":""}'],
    ['create with customer', () => repo.create(4, nightOfChange, TaskKind.acquisition, 'Angebot', 'Besuch', 30, 'Hof 3'), 'POST', '/tasks',
      '{"title":"Besuch","kind":"acquisition","due_at":"2025-03-30T00:30:00.000Z","notes":"Angebot","customer_id":4,"duration_minutes":30,"location":"Hof 3"}'],
    ['update without customer', () => repo.update(5, null, nightOfChange, 90, TaskKind.reminder, '', 'n', 'Anrufen'), 'PATCH', '/tasks/5',
      '{"title":"Anrufen","kind":"reminder","due_at":"2025-03-30T00:30:00.000Z","notes":"n","duration_minutes":90,"location":""}'],
    ['update with customer', () => repo.update(5, 0, nightOfChange, 60, TaskKind.appointment, 'Lager', '', 'Wartung'), 'PATCH', '/tasks/5',
      '{"title":"Wartung","kind":"appointment","due_at":"2025-03-30T00:30:00.000Z","notes":"","customer_id":0,"duration_minutes":60,"location":"Lager"}'],
    ['setDone', () => repo.setDone(5, true), 'PATCH', '/tasks/5', '{"done":true}'],
  ])('%s', async (_name, call, method, url, body) => {
    await call();
    expect([only().method, only().url]).toEqual([method, url]);
    expect(sent(only())).toBe(body);
  });

  it('hands back the decoded task, written back unchanged from a task it read', async () => {
    const created = await repo.create(null, nightOfChange, TaskKind.appointment, '', 'Wartung');
    expect([created.dueAt.getHours(), created.dueAt.getMinutes()]).toEqual([1, 30]);
    await repo.update(created.id, created.customerId, created.dueAt, created.durationMinutes, created.kind, created.location, created.notes, created.title);
    // Index 1 is the update, after the create at index 0. Reading 00:30 UTC, holding it as 01:30
    // local and writing it back gives the same moment; only the milliseconds are new in the text.
    expect(JSON.parse(sent(server.requests[1] as RecordedRequest)).due_at).toBe('2025-03-30T00:30:00.000Z');
  });

  it('deletes, also when the answer is empty', async () => {
    // A 204 has no body, so deleting must not depend on JSON in the answer.
    server.handle((_req, res) => sendRaw(res, 204, ''));
    await repo.delete(5);
    expect([only().method, only().url]).toEqual(['DELETE', '/tasks/5']);
  });
});

describe('reading tasks', () => {
  it('asks a range as UTC texts with the limit as text', async () => {
    // The second time has no offset and is read as local: 09:00 in summer time is 07:00 UTC.
    answer = [task, { ...task, id: 6, due_at: '2025-03-30T09:00:00' }];
    const from = new Date(2025, 1, 20); // local midnight, winter time
    const to = new Date(2025, 4, 10); // local midnight, summer time
    const list = await repo.inRange(from, to);
    expect(only().path).toBe('/tasks');
    // Months count from 0, so these are 20 February and 10 May. Local midnight is 23:00 UTC of the
    // day before in winter and 22:00 in summer. Comparing as an object leaves the order of the
    // query keys open.
    expect(Object.fromEntries(only().query)).toEqual({ von: '2025-02-19T23:00:00.000Z', bis: '2025-05-09T22:00:00.000Z', limit: '500' });
    expect(list.map((t) => toUtcIso(t.dueAt))).toEqual(['2025-03-30T00:30:00.000Z', '2025-03-30T07:00:00.000Z']);
  });

  it('takes the open tasks without a query', async () => {
    answer = [task];
    expect(await repo.openTasks()).toHaveLength(1);
    expect(only().url).toBe('/tasks');
  });

  it('fails a list as a whole on its first bad element', async () => {
    // The second and third elements are both bad; the error names `done`, so decoding stops at the
    // second. A null counts as missing.
    answer = [task, { ...task, done: null }, { ...task, id: 'x' }];
    await expect(repo.openTasks()).rejects.toThrow('„done“ fehlt');
  });

  it('reads the dashboard', async () => {
    answer = { overdue: [], today: [task], tomorrow: [] };
    expect((await repo.dashboard()).today[0]?.title).toBe('Wartung');
    expect(only().url).toBe('/tasks/dashboard');
  });
});

describe('calendarEvents', () => {
  it('returns enabled and the events', async () => {
    // The second event has no title and still stays in the list, with a placeholder title and a
    // null start.
    answer = { enabled: true, events: [{ title: 'Messe', start: '2025-03-07T09:05:00+01:00' }, { start: '' }] };
    const { enabled, events } = await repo.calendarEvents();
    expect(only().url).toBe('/calendar/events');
    expect(enabled).toBe(true);
    expect(events.map((e) => [e.title, e.start && toUtcIso(e.start)])).toEqual([['Messe', '2025-03-07T08:05:00.000Z'], ['(ohne Titel)', null]]);
  });

  // `events` is required even when `enabled` is false, and the text 'true' is not accepted as a
  // boolean.
  it.each([
    [{ events: [] }, '„enabled“ fehlt'],
    [{ enabled: 'true', events: [] }, '„enabled“ ist kein Wahrheitswert'],
    [{ enabled: false }, '„events“ fehlt'],
    [{ enabled: false, events: {} }, '„events“ ist keine Liste'],
    [[], 'Objekt erwartet'],
  ])('needs a boolean enabled and a list of events: %j', async (json, text) => {
    answer = json;
    await expect(repo.calendarEvents()).rejects.toThrow(text);
  });
});
