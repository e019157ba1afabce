// The demo data seeded at the instants where dates go wrong: around midnight at the turn of the
// year, on and after a leap day, at a month end after the spring change and in the doubled hour
// of the autumn change. Each time it must hold together in the firm's calendar: document numbers
// carry the year of their date and each year's series runs from 1 without gaps, the dashboard's
// today and tomorrow are the firm's, the fleet shows every urgency counted from the firm's
// today, and the settlement period is the last full year with its deadline ahead.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dateText, dayNumber } from '../src/time/plain_date.js';
import { daysBetween, localDate } from '../src/time/zone.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

const instants: [string, number][] = [
  ['31 December 23:50', Date.UTC(2027, 11, 31, 22, 50)],
  ['1 January 00:10', Date.UTC(2027, 11, 31, 23, 10)],
  ['29 February 12:00', Date.UTC(2028, 1, 29, 11, 0)],
  ['1 March 00:30 after a leap day', Date.UTC(2028, 1, 29, 23, 30)],
  ['31 March 23:30 after the spring change', Date.UTC(2027, 2, 31, 21, 30)],
  ['02:30 for the second time at the autumn change', Date.UTC(2027, 9, 31, 1, 30)],
];

/**
 * Numbers of the form PREFIX-YYYY-N: YYYY is the year of the date, and each year's own series
 * (four digits) of a prefix is 1..n. An imported invoice keeps the number of its own form.
 */
function checkSeries(label: string, numbered: { number: string; day: string }[]): void {
  const series = new Map<string, number[]>();
  for (const { number, day } of numbered) {
    const m = /^([A-Z]+)-(\d{4})-(\d+)$/.exec(number);
    assert.ok(m !== null, `${label}: ${number}`);
    const [, prefix, year, seq] = m;
    assert.equal(year, day.slice(0, 4), `${label}: ${number} dated ${day}`);
    if (seq?.length !== 4) continue;
    const key = `${prefix}-${year}`;
    series.set(key, [...(series.get(key) ?? []), Number(seq)]);
  }
  for (const [key, seqs] of series) {
    assert.deepEqual(seqs.sort((a, b) => a - b), seqs.map((_, i) => i + 1), `${label}: series ${key} without gaps from 1`);
  }
}

eachDialect('demo data across the calendar', (dialect) => {
  for (const [name, now] of instants) {
    describe(name, () => {
      let t: TestApp;
      let token = '';
      const zone = 'Europe/Berlin';
      const today = localDate(now, zone);
      const tomorrow = dateText(dayNumber(today) + 1);
      const get = async (path: string) => {
        const r = await t.request('GET', path, { token });
        assert.equal(r.status, 200, `${path}: ${r.body.slice(0, 300)}`);
        return r.json;
      };
      before(async () => {
        t = await makeApp(dialect, { seedDemo: true, now, config: { firmTimezone: zone } });
        token = await t.adminToken();
      });
      after(() => t.close());

      it('numbers documents by the year of their date in the firm\'s zone', async () => {
        const office = [...await get('/erp/invoices'), ...await get('/erp/proposals')] as { ref: string; date: number; status: string }[];
        const released = office.filter((d) => d.status !== 'Entwurf');
        assert.ok(released.length >= 8, String(released.length));
        checkSeries('office', released.map((d) => ({ number: d.ref, day: localDate(d.date * 1000, zone) })));
        for (const d of office) assert.ok(localDate(d.date * 1000, zone) <= today, `${d.ref} dated after today`);

        const first = await t.app.ctx.db.kysely.selectFrom('customers').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
        const invoices = (await get(`/customers/${first.id}/invoices`)) as { number: string; invoice_date: string }[];
        assert.equal(invoices.length, 2);
        checkSeries('invoice module', invoices.map((i) => ({ number: i.number, day: i.invoice_date })));
        assert.deepEqual(invoices.map((i) => daysBetween(i.invoice_date, today)), [4, 21], 'the demo invoices 4 and 21 days back');

        const mail = (await get('/mail/inbox?kind=invoice')) as { received_at: string; invoice_date: string | null }[];
        assert.ok(mail.length >= 2);
        for (const m of mail) assert.equal(m.invoice_date, localDate(Date.parse(m.received_at), zone), m.received_at);
      });

      it('puts the dashboard\'s today and tomorrow on the firm\'s days', async () => {
        const board = (await get('/tasks/dashboard')) as Record<'overdue' | 'today' | 'tomorrow', { title: string; due_at: string }[]>;
        const day = (task: { due_at: string }) => localDate(Date.parse(task.due_at), zone);
        assert.ok(board.today.some((x) => x.title === 'Wartung Klimaanlage Ladenlokal'), JSON.stringify(board.today));
        assert.ok(board.tomorrow.some((x) => x.title === 'Wartung Klimaanlage Büro'), JSON.stringify(board.tomorrow));
        assert.ok(board.overdue.some((x) => x.title === 'Rückruf wegen Ersatzteil'), JSON.stringify(board.overdue));
        assert.deepEqual([...new Set(board.today.map(day))], [today]);
        assert.deepEqual([...new Set(board.tomorrow.map(day))], [tomorrow]);
        for (const x of board.overdue) assert.ok(day(x) < today, `${x.title} on ${day(x)}`);
      });

      it('shows every fleet urgency, counted from the firm\'s today', async () => {
        const fristen = (await get('/fuhrpark/fristen')) as { gegenstand: string; art: string; dringlichkeit: string; tage_bis: number | null; faellig_am: string | null }[];
        assert.deepEqual([...new Set(fristen.map((f) => f.dringlichkeit))], ['ohne_nachweis', 'ueberfaellig', 'faellig', 'offen']);
        for (const f of fristen) {
          if (f.faellig_am !== null) assert.equal(daysBetween(today, f.faellig_am), f.tage_bis, `${f.gegenstand}, ${f.art}`);
        }
        const due = (gegenstand: string, art: string) => fristen.find((f) => f.gegenstand === gegenstand && f.art === art)?.tage_bis;
        assert.deepEqual(
          [due('Sprinter Kundendienst', 'Hauptuntersuchung (HU)'), due('Pritsche 7,5 t', 'Hauptuntersuchung (HU) über 3,5 t'), due('B-KM 4401', 'Hauptuntersuchung Anhänger')],
          [-12, 0, 1],
        );
      });

      it('settles the last full calendar year, with its deadline ahead', async () => {
        const year = Number(today.slice(0, 4)) - 1;
        const perioden = (await get('/immobilien/perioden')) as { von: string; bis: string; tage_bis_frist: number; frist_ende: string }[];
        assert.equal(perioden.length, 2);
        for (const p of perioden) {
          assert.deepEqual([p.von, p.bis, p.frist_ende], [`${year}-01-01`, `${year}-12-31`, `${year + 1}-12-31`]);
          assert.equal(p.tage_bis_frist, daysBetween(today, p.frist_ende));
        }
      });
    });
  }
});
