// The deadline list: urgency at its boundaries (also when "today" is taken around the
// summer-time change), the proof that decides, and the order the app shows unsorted.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type ObjektRow, type PlanRow, type PruefungRow, bewerten, fristen } from '../src/fuhrpark/fristen.js';
import { todayInZone } from '../src/fuhrpark/plain_date.js';

const BERLIN = 'Europe/Berlin';

describe('urgency', () => {
  it('at the boundaries of today, tomorrow and the warning window', () => {
    // Today is fixed at 15 June 2025. The window includes its last day: with 30 days, 15 July is
    // still faellig and 16 July is offen. A date before today is ueberfaellig whatever the window.
    // A missing due date is critical only if there is no proof at all.
    for (const [name, hatNachweis, faelligAm, warn, dringlichkeit, tageBis, kritisch] of [
      ['never inspected', false, null, 30, 'ohne_nachweis', null, true],
      ['proof of a kind without interval', true, null, 30, 'offen', null, false],
      ['yesterday', true, '2025-06-14', 30, 'ueberfaellig', -1, true],
      ['a year ago', true, '2024-06-15', 30, 'ueberfaellig', -365, true],
      ['today', true, '2025-06-15', 30, 'faellig', 0, false],
      ['tomorrow', true, '2025-06-16', 30, 'faellig', 1, false],
      ['last day of the window', true, '2025-07-15', 30, 'faellig', 30, false],
      ['first day after the window', true, '2025-07-16', 30, 'offen', 31, false],
      ['window of 0 days: today', true, '2025-06-15', 0, 'faellig', 0, false],
      ['window of 0 days: tomorrow', true, '2025-06-16', 0, 'offen', 1, false],
      ['window of 90 days', true, '2025-09-13', 90, 'faellig', 90, false],
    ] as const) {
      assert.deepEqual(bewerten(hatNachweis, faelligAm, '2025-06-15', warn), { dringlichkeit, tage_bis: tageBis, kritisch }, name);
    }
  });

  it('counts days of the firm zone when today is taken around the summer-time change', () => {
    // Each case: the moment the list is asked for, as Berlin wall time and as UTC instant.
    for (const [local, instant, faelligAm, dringlichkeit, tageBis] of [
      ['30.03. 00:30 (still winter time)', '2025-03-29T23:30:00Z', '2025-03-30', 'faellig', 0],
      ['30.03. 00:30 (still winter time)', '2025-03-29T23:30:00Z', '2025-03-29', 'ueberfaellig', -1],
      ['30.03. 23:30 (summer time)', '2025-03-30T21:30:00Z', '2025-03-31', 'faellig', 1],
      ['31.03. 00:30', '2025-03-30T22:30:00Z', '2025-03-30', 'ueberfaellig', -1],
      ['29.03. 23:30, the window reaches over the change', '2025-03-29T22:30:00Z', '2025-04-28', 'faellig', 30],
      ['29.03. 23:30, one day beyond the window', '2025-03-29T22:30:00Z', '2025-04-29', 'offen', 31],
      ['26.10. 00:30 (still summer time)', '2025-10-25T22:30:00Z', '2025-10-26', 'faellig', 0],
      ['26.10. 23:30 (winter time)', '2025-10-26T22:30:00Z', '2025-10-26', 'faellig', 0],
      ['27.10. 00:30 (winter time)', '2025-10-26T23:30:00Z', '2025-10-26', 'ueberfaellig', -1],
      ['01.10. 00:30, the window reaches over the change', '2025-09-30T22:30:00Z', '2025-10-31', 'faellig', 30],
      ['01.10. 00:30, one day beyond the window', '2025-09-30T22:30:00Z', '2025-11-01', 'offen', 31],
    ] as const) {
      // The day is taken in Berlin and not in UTC: at 2025-03-29T23:30Z it is already 30 March
      // there, so a date of 29 March is one day overdue.
      const heute = todayInZone(Date.parse(instant), BERLIN);
      // No window is passed, so the default applies: 30 days ahead is faellig and 31 is offen. The
      // spans over the change contain a day of 23 or 25 hours, so dividing elapsed hours by 24
      // would not give whole days. With a proof present, only an overdue date is critical.
      assert.deepEqual(bewerten(true, faelligAm, heute), { dringlichkeit, tage_bis: tageBis, kritisch: dringlichkeit === 'ueberfaellig' }, `${local}, due ${faelligAm}`);
    }
  });
});

describe('deadline list', () => {
  const objekte: ObjektRow[] = [
    { id: 1, bezeichnung: 'Sprinter', kennung: 'B-KM 101', aktiv: true },
    { id: 2, bezeichnung: '', kennung: 'B-KM 202', aktiv: true },
    { id: 3, bezeichnung: 'Alter Caddy', kennung: 'B-KM 303', aktiv: false },
    { id: 4, bezeichnung: 'Bohrhammer', kennung: 'INV-7', aktiv: true },
    { id: 5, bezeichnung: 'Anhänger', kennung: 'B-KM 505', aktiv: true },
  ];
  // Builds the plan row for kind 10, due every 24 months; uvv does the same for kind 11 every 12
  // months.
  const hu = (pruefobjektId: number): PlanRow => ({ pruefobjektId, pruefartId: 10, name: 'Hauptuntersuchung (HU)', intervallMonate: 24 });
  const uvv = (pruefobjektId: number): PlanRow => ({ pruefobjektId, pruefartId: 11, name: 'UVV-Prüfung Fahrzeug', intervallMonate: 12 });
  // Seven planned rows, of which six reach the list, because object 3 is inactive. Sichtprüfung
  // has no interval, so its proof leads to no due date.
  const plan: PlanRow[] = [
    hu(1), uvv(1), hu(2), hu(3), uvv(5),
    { pruefobjektId: 4, pruefartId: 12, name: 'Prüfung ortsveränderlicher elektrischer Betriebsmittel', intervallMonate: 6 },
    { pruefobjektId: 4, pruefartId: 13, name: 'Sichtprüfung', intervallMonate: null },
  ];
  // The id comes first because it breaks ties: of two proofs on the same day, the one with the
  // higher id counts.
  const proof = (id: number, pruefobjektId: number, pruefartId: number, durchgefuehrtAm: string, naechsterTermin: string | null): PruefungRow => ({ id, pruefobjektId, pruefartId, durchgefuehrtAm, naechsterTermin });
  // For the Sprinter's UVV, proof 5 beats proof 4 and makes 10 June the due date, although proof 4
  // would allow until 20 June. Proof 8 has no stored follow-up date, so 5 January plus 6 months
  // gives 5 July. Object 5 has no proof at all.
  const pruefungen: PruefungRow[] = [
    // Sprinter HU: the later inspection decides, whatever order the rows come in.
    proof(3, 1, 10, '2025-05-20', '2027-05-20'),
    proof(1, 1, 10, '2023-05-02', '2025-05-02'),
    // Sprinter UVV: two proofs on one day; the one recorded last decides.
    proof(4, 1, 11, '2024-06-20', '2025-06-20'),
    proof(5, 1, 11, '2024-06-20', '2025-06-10'),
    // B-KM 202: overdue.
    proof(6, 2, 10, '2023-06-01', '2025-06-01'),
    // Inactive object: not listed at all.
    proof(7, 3, 10, '2020-01-01', '2022-01-01'),
    // Drill: a proof stored without follow-up date counts from its inspection date and interval.
    proof(8, 4, 12, '2025-01-05', null),
    proof(9, 4, 13, '2025-01-05', null),
    // A proof of a kind no longer in the plan makes no deadline.
    proof(10, 4, 10, '2020-01-01', '2022-01-01'),
  ];
  // A fixed day keeps the day counts below stable: 1 June is 14 days past, 5 July is 20 days
  // ahead.
  const heute = '2025-06-15';

  // Sorted by urgency first, then by due date, with entries lacking a date last within their
  // urgency. Object 2 is listed under its kennung, the others under their bezeichnung.
  const expected = [
    { gegenstand: 'Anhänger', gegenstand_id: 5, art: 'UVV-Prüfung Fahrzeug', faellig_am: null, dringlichkeit: 'ohne_nachweis', tage_bis: null, kritisch: true },
    { gegenstand: 'B-KM 202', gegenstand_id: 2, art: 'Hauptuntersuchung (HU)', faellig_am: '2025-06-01', dringlichkeit: 'ueberfaellig', tage_bis: -14, kritisch: true },
    { gegenstand: 'Sprinter', gegenstand_id: 1, art: 'UVV-Prüfung Fahrzeug', faellig_am: '2025-06-10', dringlichkeit: 'ueberfaellig', tage_bis: -5, kritisch: true },
    { gegenstand: 'Bohrhammer', gegenstand_id: 4, art: 'Prüfung ortsveränderlicher elektrischer Betriebsmittel', faellig_am: '2025-07-05', dringlichkeit: 'faellig', tage_bis: 20, kritisch: false },
    { gegenstand: 'Sprinter', gegenstand_id: 1, art: 'Hauptuntersuchung (HU)', faellig_am: '2027-05-20', dringlichkeit: 'offen', tage_bis: 704, kritisch: false },
    { gegenstand: 'Bohrhammer', gegenstand_id: 4, art: 'Sichtprüfung', faellig_am: null, dringlichkeit: 'offen', tage_bis: null, kritisch: false },
  ];

  it('gives one entry per planned kind of the active objects, most urgent first', () => {
    assert.deepEqual(fristen({ objekte, plan, pruefungen, heute }), expected);
    // The order does not depend on the order the rows were read in.
    assert.deepEqual(fristen({ objekte: [...objekte].reverse(), plan: [...plan].reverse(), pruefungen: [...pruefungen].reverse(), heute }), expected);
  });

  it('keeps only the critical ones when asked, and takes the warning window as set', () => {
    // Filtering must leave the order alone, so the result is the same list with the three
    // uncritical entries taken out.
    assert.deepEqual(fristen({ objekte, plan, pruefungen, heute, nurKritische: true }), expected.filter((t) => t.kritisch));
    // The drill is due in 20 days, one more than this window, so it moves from faellig to offen.
    // The overdue entries do not depend on the window.
    const narrow = fristen({ objekte, plan, pruefungen, heute, warnfensterTage: 19 });
    assert.equal(narrow.find((t) => t.faellig_am === '2025-07-05')?.dringlichkeit, 'offen');
    assert.deepEqual(narrow.map((t) => t.dringlichkeit), ['ohne_nachweis', 'ueberfaellig', 'ueberfaellig', 'offen', 'offen', 'offen']);
  });

  // Without any proofs, all entries share the same urgency and have no date, so only name and id
  // are left to decide.
  it('orders equal urgency and date by name as people read it, then by id', () => {
    const names = ['Zugmaschine', 'Ölwechsler', 'anhänger 10', 'Anhänger 9', 'Zugmaschine', 'Straßenwalze', 'Strassenbesen', 'Oberfräse', 'Rüttler 008', 'Rüttler 10'];
    const list = fristen({
      objekte: names.map((bezeichnung, i) => ({ id: 20 - i, bezeichnung, kennung: '', aktiv: true })),
      plan: names.map((_, i) => hu(20 - i)),
      pruefungen: [],
      heute,
    });
    // Numbers inside names compare by value, so 9 comes before 10 and 008 before 10. Upper and
    // lower case do not separate names, Ö sorts with O, and ß counts as ss, which puts
    // Strassenbesen before Straßenwalze.
    assert.deepEqual(list.map((t) => `${t.gegenstand}#${t.gegenstand_id}`), ['Anhänger 9#17', 'anhänger 10#18', 'Oberfräse#13', 'Ölwechsler#19', 'Rüttler 008#12', 'Rüttler 10#11', 'Strassenbesen#14', 'Straßenwalze#15', 'Zugmaschine#16', 'Zugmaschine#20']);
  });

  it('is empty without plans', () => {
    // Entries come from the plan, not from the proofs: the inspections passed here lead to nothing
    // on their own.
    assert.deepEqual(fristen({ objekte, plan: [], pruefungen, heute }), []);
  });
});
