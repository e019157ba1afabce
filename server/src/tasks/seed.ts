// Demo appointments of the two demo technicians, beside the customers' own demo tasks
// (customers/seed.ts): yesterday's still open, today, tomorrow and the coming weeks, so
// the dashboard and a month of the calendar show work. Tasks belong to the firm, not to
// a user; the technician stands in the notes. Deterministic, days relative to today in
// the firm's zone.
import type { Seeder } from '../db/seeder.js';
import { localParts, startOfLocalDay, toInstant } from '../time/zone.js';
import { demoTechnicians } from '../users/seed.js';
import { taskStore, type TaskFields, type TaskKind } from './store.js';

/**
 * Turns a fixed table of day offsets and local clock times into task rows and writes them in one
 * go. Each entry names its technician and customer by position, so the demo users and customers
 * must be in place before this runs. The seeder reads the clock once, loads the customers by id,
 * works out each start in the firm's zone and fills the gaps: open, 60 minutes, and the customer's
 * address as the place.
 */
interface DemoTask {
  day: number;
  at: [number, number];
  kind: TaskKind;
  title: string;
  /** Index into the demo technicians. */
  by: 0 | 1;
  /** Index into the customers in the order they were written; null for none. */
  customer: number | null;
  minutes?: number;
  location?: string;
  done?: boolean;
}

/**
 * The entry at day -1 is the only past one without done, so it alone fills the overdue list. The
 * highest customer index is 28, which takes 29 customers to resolve; changing their order gives
 * these tasks other customers.
 */
const demoTasks: readonly DemoTask[] = [
  { day: -14, at: [8, 0], kind: 'appointment', title: 'Wartung Split-Klimagerät', by: 1, customer: 13, minutes: 90, done: true },
  { day: -10, at: [13, 30], kind: 'appointment', title: 'Reparatur Umwälzpumpe', by: 0, customer: 18, minutes: 120, done: true },
  { day: -2, at: [9, 0], kind: 'appointment', title: 'Heizungswartung Mehrfamilienhaus', by: 0, customer: 9, minutes: 120, done: true },
  { day: -1, at: [8, 30], kind: 'reminder', title: 'Rückruf wegen Ersatzteil', by: 1, customer: 17 },
  { day: 0, at: [10, 0], kind: 'acquisition', title: 'Vor-Ort-Termin Wärmepumpe', by: 1, customer: 15, minutes: 90 },
  { day: 0, at: [13, 0], kind: 'appointment', title: 'Wartung Klimaanlage Ladenlokal', by: 1, customer: 5, minutes: 60 },
  { day: 1, at: [9, 0], kind: 'appointment', title: 'Wartung Klimaanlage Büro', by: 1, customer: 19, minutes: 60 },
  { day: 1, at: [15, 30], kind: 'reminder', title: 'Material für Montage abholen', by: 0, customer: null, location: 'Großhandel Nord' },
  { day: 12, at: [8, 0], kind: 'appointment', title: 'Inspektion Wärmepumpe', by: 0, customer: 20, minutes: 90 },
  { day: 13, at: [14, 0], kind: 'acquisition', title: 'Beratung Klimatisierung Wohnung', by: 1, customer: 21, minutes: 60 },
  { day: 15, at: [9, 0], kind: 'reminder', title: 'Wartungsvertrag verlängern', by: 0, customer: 3 },
  { day: 17, at: [7, 30], kind: 'appointment', title: 'Montage Wallbox', by: 1, customer: 22, minutes: 180 },
  { day: 20, at: [10, 30], kind: 'appointment', title: 'Heizungswartung', by: 0, customer: 23, minutes: 60 },
  { day: 22, at: [11, 0], kind: 'acquisition', title: 'Aufmaß Dachgeschoss', by: 1, customer: 24, minutes: 90 },
  { day: 24, at: [8, 0], kind: 'appointment', title: 'Reparatur Außengerät', by: 0, customer: 2, minutes: 120 },
  { day: 27, at: [16, 0], kind: 'reminder', title: 'Prüfbericht ablegen', by: 1, customer: 4 },
  { day: 29, at: [7, 30], kind: 'appointment', title: 'Inbetriebnahme Split-Gerät', by: 0, customer: 25, minutes: 240 },
  { day: 31, at: [9, 30], kind: 'appointment', title: 'Jahreswartung Heizung', by: 1, customer: 26, minutes: 60 },
  { day: 34, at: [14, 30], kind: 'acquisition', title: 'Erstbesuch Gewerbekunde', by: 0, customer: 27, minutes: 60 },
  { day: 38, at: [8, 30], kind: 'appointment', title: 'Wartung Lüftungsanlage', by: 1, customer: 28, minutes: 90 },
];

export const tasksSeeder: Seeder = async ({ db, config, now }) => {
  // Read once, so a run across midnight cannot spread the rows over two different todays.
  const at = now();
  const zone = config.firmTimezone;
  // The table's indexes count positions in this result, so the order by id is essential: without
  // it the database may return the rows in any order.
  const customers = await db.selectFrom('customers').select(['id', 'address', 'city']).orderBy('id').execute();
  const rows: TaskFields[] = demoTasks.map((t) => {
    // Takes the calendar date of the shifted day, to which the clock time is added below. Adding
    // hours to midnight would go wrong on a summer-time change: in a 23-hour day that skips an
    // hour at night, midnight plus 10 hours is 11:00 local time.
    const { year, month, day } = localParts(startOfLocalDay(at, zone, t.day), zone);
    // An index past the end gives undefined as well, and the task is then written without customer
    // or place. Null is tested explicitly because 0 is a valid index.
    const customer = t.customer === null ? undefined : customers[t.customer];
    // Empty parts are dropped before joining, so a customer with only a city gives "Bonn" and not
    // ", Bonn". Reminders get no place from their customer, only one set in the table.
    const place = customer !== undefined && t.kind !== 'reminder' ? [customer.address, customer.city].filter((p) => p !== '').join(', ') : '';
    return {
      title: t.title,
      kind: t.kind,
      due_at: toInstant({ year, month, day, hour: t.at[0], minute: t.at[1] }, zone),
      done: t.done ?? false,
      notes: `Techniker: ${demoTechnicians[t.by].full_name}`,
      customer_id: customer?.id ?? null,
      duration_minutes: t.minutes ?? 60,
      location: t.location ?? place,
    };
  });
  // The same instant becomes created_at and updated_at of all rows.
  await taskStore.insertMany(db, rows, at);
};
