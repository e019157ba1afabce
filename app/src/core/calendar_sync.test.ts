/*
 * Exercises CalendarSync against a fake device calendar and fake preferences, with the clock fixed
 * and the local zone set before each case. Outcomes are checked in the return values, in the
 * writes and events held by the device fake, and in the raw preference texts, where the
 * task-to-event map and the synced-id list have to name the same tasks. A case that expects a
 * written event first switches sync on and chooses a calendar, because addTask writes nothing
 * otherwise. Device events not written by the app are planted with addForeign.
 */
import { TaskItem } from '../data/models/task_item';
import { argbFromHex } from '../platform/device_calendar_contract';
import { createFakeDeviceCalendar, fakeCalendar, type FakeDeviceCalendar } from '../platform/device_calendar_fake';
import { installFakeServices, type FakeServices } from '../platform/fakes';
import { CalendarSync } from './calendar_sync';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen } from './zeit';

let fakes: FakeServices;
let device: FakeDeviceCalendar;

/**
 * Fixed so that the one-hour limit of syncAll can be tested to the minute.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');

/**
 * Builds task 7, an open appointment, through the decoder; the given fields replace the defaults,
 * so a case states just what matters to it.
 */
function task(json: Record<string, unknown> = {}): TaskItem {
  return TaskItem.fromJson({ id: 7, title: 'Wartung Wärmepumpe', kind: 'appointment', due_at: '2025-03-12T08:00:00Z', done: false, ...json });
}

/**
 * Reads the stored text past CalendarSync, so undefined tells a key that was never written from a
 * stored empty map.
 */
const pref = (key: string): string | undefined => fakes.preferences.values.get(key);
const mapping = (): Record<string, string> => JSON.parse(pref('cal_task_event_map') ?? '{}');
const synced = (): string[] => JSON.parse(pref('cal_synced_task_ids') ?? '[]');

/** The map and the synced-id list name the same tasks. */
function expectInStep(): void {
  // Both sides are sorted because their orders differ: after adding 3, 12 and 5 the list keeps 3,
  // 12, 5, while the parsed object yields its integer-like keys as 3, 5, 12.
  expect([...synced()].sort()).toEqual(Object.keys(mapping()).sort());
}

beforeEach(() => {
  device = createFakeDeviceCalendar([fakeCalendar('1', { name: 'Arbeit' }), fakeCalendar('2', { name: 'Feiertage', readOnly: true })]);
  fakes = installFakeServices({ deviceCalendar: device });
  fakes.clock.set(NOW);
  // Has to follow installFakeServices, since the zone comes from the fakes; the expected times
  // below are those of Berlin unless a case changes it.
  lokaleZeitzoneSetzen();
});
afterEach(() => _zeitzoneZuruecksetzen());

/**
 * Choosing a calendar also adds it to the shown ones, which some of the read cases rely on.
 */
async function enable(calendarId = '1'): Promise<void> {
  await CalendarSync.configure(true, { calendarId });
}

describe('settings', () => {
  it('starts off with nothing chosen', async () => {
    expect(await CalendarSync.enabled()).toBe(false);
    expect(await CalendarSync.calendarId()).toBeNull();
    expect(await CalendarSync.readCalendarIds()).toEqual([]);
  });

  it('shows the calendar written to, once, and keeps the others shown', async () => {
    await CalendarSync.configureRead(['9']);
    await enable('1');
    await enable('1');
    expect(await CalendarSync.readCalendarIds()).toEqual(['9', '1']);
    // Switching off without naming a calendar keeps the earlier choice.
    await CalendarSync.configure(false);
    expect([await CalendarSync.enabled(), await CalendarSync.calendarId()]).toEqual([false, '1']);
  });

  it('reads corrupt lists as empty', async () => {
    fakes.preferences.values.set('cal_read_calendar_ids', '{"a":1}');
    expect(await CalendarSync.readCalendarIds()).toEqual([]);
  });
});

describe('writing appointments', () => {
  it('writes a 90-minute appointment with customer and notes', async () => {
    await enable();
    const t = task({ due_at: '2025-03-12T08:00:00Z', duration_minutes: 90, customer_name: 'Meier', notes: 'Schlüssel beim Nachbarn', location: 'Hof 3' });
    expect(await CalendarSync.addTask(t)).toBe(true);
    expect(device.writes).toHaveLength(1);
    const write = device.writes[0];
    expect(write).toMatchObject({ op: 'create' });
    // Narrows the union so that event and resultId can be read, and fails the case for another
    // kind of write.
    if (write?.op !== 'create') throw new Error('no create');
    expect(write.event).toEqual({
      calendarId: '1', eventId: null, title: 'Handwerksbetrieb: Wartung Wärmepumpe',
      description: 'Kunde: Meier\nSchlüssel beim Nachbarn',
      start: new Date('2025-03-12T08:00:00.000Z'), end: new Date('2025-03-12T09:30:00.000Z'),
      timeZone: 'Europe/Berlin', allDay: false, location: 'Hof 3', availability: 'busy',
    });
    expect(mapping()).toEqual({ 7: write.resultId });
    expectInStep();
  });

  it('leaves description and location out when they are empty', async () => {
    await enable();
    await CalendarSync.addTask(task());
    const write = device.writes[0];
    expect(write?.op === 'create' && [write.event.description, write.event.location]).toEqual([null, null]);
  });

  // The setups are functions because this table is built before beforeEach has run, when fakes and
  // device are still unset. The read-only and no-permission rows get as far as saveEvent; the
  // others stop inside addTask.
  it.each([
    ['a reminder', async () => enable(), task({ kind: 'reminder' })],
    ['sync switched off', async () => CalendarSync.configure(false), task()],
    ['no calendar chosen', async () => fakes.preferences.values.set('cal_sync_enabled', 'true'), task()],
    ['a read-only calendar', async () => enable('2'), task()],
    ['no permission', async () => { await enable(); device.granted = false; }, task()],
  ])('writes nothing for %s', async (_name, setup, t) => {
    await setup();
    expect(await CalendarSync.addTask(t)).toBe(false);
    expect(device.stored.size).toBe(0);
    expect(pref('cal_task_event_map')).toBeUndefined();
  });

  it('never writes a reminder, not even through a change or the full sync', async () => {
    await enable();
    const reminder = task({ kind: 'reminder' });
    // Without an event the change goes to addTask, which turns reminders away before it looks at
    // the settings.
    expect(await CalendarSync.updateTask(reminder)).toBe(false);
    expect(await CalendarSync.syncAll([reminder, task({ id: 8, kind: 'reminder' })])).toBe(0);
    expect(device.writes).toEqual([]);
  });

  it('changes the same event, and removes it when the appointment is done', async () => {
    await enable();
    await CalendarSync.addTask(task());
    const [eventId] = Object.values(mapping());
    // The mapped event id is handed to the device again, so the event is changed in place and the
    // map keeps its entry.
    expect(await CalendarSync.updateTask(task({ title: 'Wartung verschoben', due_at: '2025-03-13T09:00:00Z' }))).toBe(true);
    expect(Object.values(mapping())).toEqual([eventId]);
    expect(device.stored.get(eventId ?? '')).toMatchObject({ title: 'Handwerksbetrieb: Wartung verschoben', start: new Date('2025-03-13T09:00:00Z') });

    expect(await CalendarSync.updateTask(task({ done: true }))).toBe(true);
    expect(device.stored.size).toBe(0);
    expect(mapping()).toEqual({});
    expectInStep();
  });

  it('writes a done appointment that has no event yet; turning it into a reminder removes the event', async () => {
    await enable();
    // Being done leads to a removal only when an event is mapped; otherwise updateTask calls
    // addTask, which does not look at done.
    expect(await CalendarSync.updateTask(task({ done: true }))).toBe(true);
    expect(device.stored.size).toBe(1);
    expect(await CalendarSync.updateTask(task({ kind: 'reminder' }))).toBe(true);
    expect(device.stored.size).toBe(0);
    expectInStep();
  });

  it('keeps map and synced ids in step across several tasks and removals', async () => {
    await enable();
    for (const id of [3, 12, 5]) await CalendarSync.addTask(task({ id }));
    await CalendarSync.removeTask(12);
    await CalendarSync.addTask(task({ id: 12 }));
    await CalendarSync.removeTask(3);
    // The ids are sorted as texts, so "12" comes before "5".
    expect(Object.keys(mapping()).sort()).toEqual(['12', '5']);
    expectInStep();
  });

  it('forgets a task whose event the device no longer has, and reports the failed deletion', async () => {
    await enable();
    await CalendarSync.addTask(task());
    // Stands for an event deleted outside the app: the map still names it, but the device has
    // nothing to delete.
    device.stored.clear();
    expect(await CalendarSync.removeTask(7)).toBe(false);
    expect(mapping()).toEqual({});
    expectInStep();
  });

  it('removes nothing for a task without event', async () => {
    await enable();
    expect(await CalendarSync.removeTask(7)).toBe(false);
    expect(device.writes).toEqual([]);
  });

  it.each([
    ['not JSON', '{kaputt'],
    ['a list', '["1","2"]'],
    ['numbers as event ids', '{"7":101}'],
  ])('counts a corrupt map (%s) as empty and replaces it with a clean one', async (_name, stored) => {
    await enable();
    fakes.preferences.values.set('cal_task_event_map', stored);
    // Stale ids that match no usable map entry. They must vanish with the next store, because the
    // list is rebuilt from the map instead of being extended.
    fakes.preferences.values.set('cal_synced_task_ids', '["1","2"]');
    expect(await CalendarSync.removeTask(7)).toBe(false);
    expect(await CalendarSync.addTask(task())).toBe(true);
    const write = device.writes[0];
    expect(write?.op).toBe('create');
    expect(Object.keys(mapping())).toEqual(['7']);
    expectInStep();
  });

  it('logs a failing device and reports nothing written', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await enable();
      // Has to be written before the device starts failing; without a mapped event the later
      // change to done would try to write instead of delete.
      await CalendarSync.addTask(task({ id: 1 }));
      device.failWith = new Error('Kalenderdienst antwortet nicht');
      expect(await CalendarSync.addTask(task({ id: 2 }))).toBe(false);
      expect(await CalendarSync.updateTask(task({ id: 1, done: true }))).toBe(false);
      expect(await CalendarSync.allCalendars()).toEqual([]);
      expect(await CalendarSync.readEvents(new Date('2025-03-01'), new Date('2025-04-01'))).toEqual([]);
      // One line per operation, in call order. The last two are equal because readEvents already
      // fails while fetching permission or the calendar list, before it reads a single calendar.
      expect(debug.mock.calls.map(([line]) => line)).toEqual([
        'Kalender: Termin schreiben fehlgeschlagen: Kalenderdienst antwortet nicht',
        'Kalender: Termin löschen fehlgeschlagen: Kalenderdienst antwortet nicht',
        'Kalender: Kalender lesen fehlgeschlagen: Kalenderdienst antwortet nicht',
        'Kalender: Kalender lesen fehlgeschlagen: Kalenderdienst antwortet nicht',
      ]);
      // The failed deletion still forgets the task: its event is gone from the app's view.
      expect(mapping()).toEqual({});
      expectInStep();
    } finally {
      debug.mockRestore();
    }
  });

  it('logs a failing preferences store instead of failing the save', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      fakes.preferences.failWith = new Error('Speicher voll');
      // Sync was not switched on here, yet this call logs: reading the switch itself already
      // fails.
      expect(await CalendarSync.addTask(task())).toBe(false);
      expect(await CalendarSync.updateTask(task())).toBe(false);
      expect(await CalendarSync.removeTask(7)).toBe(false);
      expect(await CalendarSync.syncAll([task()])).toBe(0);
      // One line per operation; syncAll gives up when it cannot read the map and so does not reach
      // addTask.
      expect(debug).toHaveBeenCalledTimes(4);
    } finally {
      debug.mockRestore();
    }
  });
});

describe('syncAll', () => {
  it('writes the tasks without event that are due later than an hour ago, one after the other', async () => {
    await enable();
    await CalendarSync.addTask(task({ id: 1, due_at: '2025-03-11T08:00:00Z' }));
    const minutesAgo = (m: number): string => new Date(NOW.getTime() - m * 60_000).toISOString();
    const count = await CalendarSync.syncAll([
      task({ id: 1, due_at: '2025-03-11T08:00:00Z' }), // already has its event
      task({ id: 2, due_at: minutesAgo(61) }),
      task({ id: 3, due_at: minutesAgo(60) }),
      task({ id: 4, due_at: minutesAgo(59) }),
      task({ id: 5, kind: 'reminder' }),
      task({ id: 6, due_at: '2025-04-01T08:00:00Z' }),
    ]);
    // Tasks 4 and 6. The limit is 07:00Z: task 3, due exactly then, is left out like task 2 at
    // 06:59Z, while task 4 at 07:01Z is written. Task 1 has its event already and task 5 is a
    // reminder.
    expect(count).toBe(2);
    expect(Object.keys(mapping()).sort()).toEqual(['1', '4', '6']);
    expect(device.writes.map((w) => w.op)).toEqual(['create', 'create', 'create']);
    expectInStep();
  });
});

describe('calendars', () => {
  // Each row takes away one more source of a name: calendar name, account name, account type, and
  // at last the id. Surrounding blanks are trimmed.
  it.each([
    [{ name: '  Arbeit ', accountName: 'a@firma.de' }, 'Arbeit'],
    [{ name: ' ', accountName: ' a@firma.de ' }, 'a@firma.de'],
    [{ name: '', accountType: ' com.google ' }, 'Kalender (com.google)'],
    [{ name: '' }, 'Kalender 7'],
  ])('names %j as %j', (more, expected) => {
    expect(CalendarSync.kalenderName(fakeCalendar('7', more))).toBe(expected);
  });

  it('names a calendar without any of it by "?"', () => {
    expect(CalendarSync.kalenderName(fakeCalendar(null, { name: '' }))).toBe('Kalender ?');
  });

  it('asks for permission, and lists only writable calendars for writing', async () => {
    device.granted = false;
    device.grantOnRequest = false;
    expect(await CalendarSync.allCalendars()).toEqual([]);
    device.grantOnRequest = true;
    expect((await CalendarSync.allCalendars()).map((c) => c.id)).toEqual(['1', '2']);
    expect((await CalendarSync.writableCalendars()).map((c) => c.id)).toEqual(['1']);
    // The refused and the granted call asked once each; writableCalendars then found the
    // permission in place and did not ask.
    expect(device.permissionRequests).toBe(2);
  });

  // Six digits get the opaque alpha ff, eight digits bring their own; without "#" or in the short
  // form there is no colour.
  it.each([
    ['#3F51B5', 0xff3f51b5],
    ['#803f51b5', 0x803f51b5],
    ['3F51B5', null],
    ['#fff', null],
    [null, null],
  ])('reads the device colour %j', (hex, argb) => {
    expect(argbFromHex(hex)).toBe(argb);
  });
});

describe('readEvents', () => {
  const from = new Date('2025-02-20T00:00:00+01:00');
  const to = new Date('2025-05-10T00:00:00+02:00');

  it('reads nothing and asks nothing without shown calendars', async () => {
    // With permission missing, an unneeded request would show up in the counter below.
    device.granted = false;
    device.addForeign('1', { title: 'Zahnarzt', start: new Date('2025-03-12T10:00:00Z') });
    expect(await CalendarSync.readEvents(from, to)).toEqual([]);
    expect(device.permissionRequests).toBe(0);
  });

  it('merges the shown calendars by start, with names and colours, leaving out what the app wrote', async () => {
    device.calendarList.push(fakeCalendar('3', { name: '', accountName: 'privat@mail.de', color: 0xff00ff00 }));
    await enable('1');
    // Replaces the list that enable left. Calendar 8 is shown but not reported by the device, so
    // its events come without name and colour; calendar 2 exists but is not shown.
    await CalendarSync.configureRead(['3', '1', '8']);
    await CalendarSync.addTask(task({ due_at: '2025-03-12T09:00:00Z' }));
    device.addForeign('1', { title: 'Zahnarzt', start: new Date('2025-03-12T10:00:00Z'), end: new Date('2025-03-12T11:00:00Z'), location: 'Praxis' });
    device.addForeign('3', { title: '', start: new Date('2025-03-11T17:00:00Z'), allDay: false });
    device.addForeign('3', { title: 'Ohne Beginn' });
    device.addForeign('8', { title: 'Aus abgemeldetem Kalender', start: new Date('2025-03-13T07:00:00Z') });
    device.addForeign('2', { title: 'Nicht gezeigt', start: new Date('2025-03-12T07:00:00Z') });

    const events = await CalendarSync.readEvents(from, to);
    // Sorted by start and not by the shown order 3, 1, 8. The app's own event and the one without
    // a start are missing.
    expect(events.map((e) => [e.title, e.start.toISOString(), e.end?.toISOString() ?? null, e.allDay, e.location, e.calendarName, e.color])).toEqual([
      ['(ohne Titel)', '2025-03-11T18:00:00.000+01:00', null, false, '', 'privat@mail.de', 0xff00ff00],
      ['Zahnarzt', '2025-03-12T11:00:00.000+01:00', '2025-03-12T12:00:00.000+01:00', false, 'Praxis', 'Arbeit', null],
      ['Aus abgemeldetem Kalender', '2025-03-13T08:00:00.000+01:00', null, false, '', '', null],
    ]);
  });

  // The device gives midnight UTC in both rows. Taken as an instant, that would be 20:00 on 29
  // March in New York; the event has to start at local midnight on the 30th instead. In Berlin the
  // clocks change that day, so start and end have different offsets and lie 23 hours apart.
  it.each([
    ['Europe/Berlin', '2025-03-30T00:00:00.000+01:00', '2025-03-31T00:00:00.000+02:00'],
    ['America/New_York', '2025-03-30T00:00:00.000-04:00', '2025-03-31T00:00:00.000-04:00'],
  ])('puts an all-day event on its own date in %s', async (zone, start, end) => {
    fakes.timeZone.zone = zone;
    lokaleZeitzoneSetzen();
    await CalendarSync.configureRead(['1']);
    device.addForeign('1', { title: 'Urlaub', allDay: true, start: new Date('2025-03-30T00:00:00Z'), end: new Date('2025-03-31T00:00:00Z') });
    const [event] = await CalendarSync.readEvents(from, to);
    expect([event?.allDay, event?.start.toISOString(), event?.end?.toISOString(), event?.start.getDate()]).toEqual([true, start, end, 30]);
  });

  it('skips a calendar that fails to read and keeps the others', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await CalendarSync.configureRead(['1', '3']);
      device.addForeign('1', { title: 'Zahnarzt', start: new Date('2025-03-12T10:00:00Z') });
      const events = device.events.bind(device);
      // Fails for calendar 3 alone and passes other ids to the bound original, so the loop has to
      // carry on after one failure.
      device.events = async (id, a, b) => {
        if (id === '3') throw new Error('Kalender 3 gesperrt');
        return events(id, a, b);
      };
      expect((await CalendarSync.readEvents(from, to)).map((e) => e.title)).toEqual(['Zahnarzt']);
      expect(debug.mock.calls).toEqual([['Kalender: Termine lesen fehlgeschlagen: Kalender 3 gesperrt']]);
    } finally {
      debug.mockRestore();
    }
  });
});
