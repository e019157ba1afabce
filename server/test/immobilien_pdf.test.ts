// Settlement letters as real PDFs, checked by qpdf and read back by pdftotext.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';
import fc from 'fast-check';
import { BETRKV_KOSTENARTEN } from '../src/immobilien/kostenarten.js';
import { type SettlementInput, type TenancySettlement, settlePeriod } from '../src/immobilien/settlement.js';
import { pdfText } from '../src/pdf/text.js';
import { type KostenartName, euroText, saldoText, settlementPdf } from '../src/immobilien/settlement_pdf.js';
import { buildingArb, toInput } from './immobilien_gen.js';

const dir = mkdtempSync(join(tmpdir(), 'immo-pdf-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files across the tests and the property runs, so no PDF overwrites another.
 */
let n = 0;

/** Writes the PDF, requires a clean qpdf check and returns its text. */
function checkAndRead(pdf: Buffer): string {
  const file = join(dir, `a${n++}.pdf`);
  writeFileSync(file, pdf);
  // spawnSync reports a failure in status instead of throwing, so qpdf's own output can become the
  // message. Warnings fail as well, as qpdf does not exit with 0 for them.
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  assert.equal(check.status, 0, check.stdout + check.stderr);
  // The layout option keeps a label and its amount on one line, which the patterns for the balance
  // rely on. The final dash sends the text to standard output, and a failing pdftotext throws.
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
}

/**
 * Covers the numbered cost types of the catalogue. Ids outside it have no entry, which the long
 * letter uses to reach the fallback name.
 */
const namen = new Map<number, KostenartName>(BETRKV_KOSTENARTEN.map((k) => [k.nr, { name: k.name, betrkvNr: k.nr }]));

/**
 * Fills in fixed letter data around a settlement. The printed period stays 2024 even when the
 * settlement comes from a generated building with other dates.
 */
function letter(abrechnung: TenancySettlement, over: { mieter?: string; version?: number } = {}) {
  return settlementPdf({
    firma: 'Hausverwaltung Kühne & Söhne',
    objekt: { bezeichnung: 'Wohnhaus Lindenstraße', anschrift: 'Lindenstraße 4 · 04109 Leipzig' },
    einheit: 'Wohnung 2. OG links',
    mieter: over.mieter ?? 'Jürgen Weiß',
    periodeVon: '2024-01-01',
    periodeBis: '2024-12-31',
    version: over.version ?? 1,
    abrechnung,
    kostenarten: namen,
  });
}

/**
 * Built so that the first unit's consumption has to be estimated, because its meter's calibration
 * ends in March. The estimate follows the other unit by area: 500 × 72.5 / 407.5 = 88.96, which
 * makes 588.96 in total. The first tenancy covers 182 of 366 days and so gets 44.24, the figures
 * the first letter test looks for.
 */
const input: SettlementInput = {
  periode: { id: 1, von: '2024-01-01', bis: '2024-12-31' },
  objekt: { id: 1, heizkostenVerbrauchsanteil: 70, warmwasserVerbrauchsanteil: null },
  einheiten: [{ id: 1, wohnflaecheQm: 72.5, meaZaehler: null, meaNenner: null }, { id: 2, wohnflaecheQm: 407.5, meaZaehler: null, meaNenner: null }],
  mietvertraege: [
    { id: 1, einheitId: 1, beginn: null, ende: '2024-06-30', personenzahl: 2, bkVorauszahlungCents: 2000, hkVorauszahlungCents: 1000 },
    { id: 2, einheitId: 2, beginn: null, ende: null, personenzahl: 3, bkVorauszahlungCents: 90000, hkVorauszahlungCents: 0 },
  ],
  zaehler: [
    { id: 1, einheitId: 1, art: 'hkv', faktor: 1, geeichtBis: '2024-03-01', ausgebautAm: null, ablesungen: [{ datum: '2023-12-31', stand: 0, art: 'ablesung' }, { datum: '2024-12-31', stand: 50, art: 'ablesung' }] },
    { id: 2, einheitId: 2, art: 'hkv', faktor: 1, geeichtBis: null, ausgebautAm: null, ablesungen: [{ datum: '2023-12-31', stand: 0, art: 'ablesung' }, { datum: '2024-12-31', stand: 500, art: 'ablesung' }] },
  ],
  kosten: [
    { kostenartId: 1, schluessel: 'wohnflaeche', betragCents: 123456, zaehlerarten: [], heizkostenteil: null },
    { kostenartId: 4, schluessel: 'verbrauch', betragCents: 987654, zaehlerarten: ['hkv'], heizkostenteil: 'heizung' },
    { kostenartId: 8, schluessel: 'personenzahl', betragCents: 45000, zaehlerarten: [], heizkostenteil: null },
  ],
};

it('a letter with a back payment: lines, keys, share basis, amounts, advances and the balance, umlauts and € intact', async () => {
  const run = settlePeriod(input);
  // Picked by tenancy id, so the test does not depend on the order of the settlements.
  const a = run.einzelabrechnungen.find((e) => e.mietvertragId === 1) as TenancySettlement;
  assert.ok(a.saldoCents > 0);
  const text = await letter(a).then(checkAndRead);
  // Street cleaning and refuse are looked up as two parts because the long name wraps onto a
  // second line in the letter. The heating cost appears twice, once for the consumption share and
  // once for the basic costs.
  for (const part of [
    'Betriebskostenabrechnung', 'Hausverwaltung Kühne & Söhne', 'Jürgen Weiß', 'Lindenstraße 4', '01.01.2024 – 30.06.2024 (182 Tage)',
    'Nr. 1 Grundsteuer', 'Nr. 4 Heizkosten (Verbrauchsanteil)', 'Nr. 4 Heizkosten (Grundkosten)', 'Nr. 8 Straßenreinigung und', 'Müllbeseitigung', '2 von 4,50 · Personen',
    '72,50 von 480 · Wohnfläche · 50 % des', '44,24 von 588,96 · Verbrauch im', 'geschätzt', 'gekürzt um', 'um 15 % gekürzt',
    euroText(123456), euroText(a.zeilen[0]?.betragCents ?? -1), euroText(a.summeKostenCents), euroText(a.summeVorauszahlungCents),
  ]) {
    assert.ok(text.includes(part), `missing ${part} in\n${text}`);
  }
  // The dot between thousands is escaped because it would match any character in a pattern. One
  // replacement is enough: the whole building costs 11,561.10 €, so this amount has at most one
  // dot.
  assert.match(text, new RegExp(`Nachzahlung\\s+${euroText(a.saldoCents).replace('.', '\\.')}`));
});

it('a refund, a correction and a name the standard font lacks', async () => {
  const run = settlePeriod(input, 2);
  const a = run.einzelabrechnungen.find((e) => e.mietvertragId === 2) as TenancySettlement;
  // A negative balance is money owed to the tenant. The letter prints it under its own label and
  // without the sign, hence the negation in the pattern below.
  assert.ok(a.saldoCents < 0);
  const text = await letter(a, { mieter: 'Łucja Dvořák', version: 2 }).then(checkAndRead);
  assert.match(text, /Korrektur, Fassung 2/);
  // Ł cannot be split into a base letter and an accent, so it becomes a question mark. The ř loses
  // its accent, while á exists in the standard font and stays.
  assert.match(text, /\?ucja Dvorák/);
  assert.match(text, new RegExp(`Guthaben\\s+${euroText(-a.saldoCents).replace('.', '\\.')}`));
});

it('a long letter runs onto a second page and stays valid', async () => {
  const many: SettlementInput = {
    ...input,
    kosten: Array.from({ length: 60 }, (_, i) => ({ kostenartId: 100 + i, schluessel: 'einheiten' as const, betragCents: 1000 + i, zaehlerarten: [], heizkostenteil: null })),
  };
  const a = settlePeriod(many).einzelabrechnungen[1] as TenancySettlement;
  const text = await letter(a).then(checkAndRead);
  assert.ok(text.includes('\f'), 'page break');
  // The last of the 60 lines has id 159, so finding it shows that the table was printed to its
  // end. The id has no entry in namen, and the letter names the line by its number.
  assert.ok(text.includes('Kostenart 159'));
  assert.ok(text.includes(saldoText(a.saldoCents).label));
});

it('every letter of generated buildings passes qpdf and shows its balance', async () => {
  // Buildings without a settlement are discarded by fc.pre and do not count as runs. The number of
  // runs is small because each one starts two external programs.
  await fc.assert(fc.asyncProperty(buildingArb, async (b) => {
    const run = settlePeriod(toInput(b));
    const a = run.einzelabrechnungen[0];
    fc.pre(a !== undefined);
    const text = await letter(a).then(checkAndRead);
    const s = saldoText(a.saldoCents);
    assert.ok(text.includes(s.label) && text.includes(s.betrag), `${s.label} ${s.betrag}`);
  }), { numRuns: 12 });
});

it('text for the standard font', () => {
  // Pairs of input and expected text: characters the font has stay, the minus sign becomes a
  // hyphen, accents are dropped where the base letter remains, and anything else turns into one
  // question mark per character.
  for (const [raw, safe] of [
    ['Müßig – „Öl“ 5 m² €', 'Müßig – „Öl“ 5 m² €'],
    ['\u2212 12', '- 12'],
    ['Dvořák Łódź', 'Dvorák ?ódz'],
    ['日本', '??'],
  ]) {
    assert.equal(pdfText(raw as string), safe);
  }
  // Amounts are whole cents: 123456789 is 1.234.567,89 €, and -5 keeps its sign and a leading
  // zero.
  assert.deepEqual([euroText(123456789), euroText(-5), euroText(0)], ['1.234.567,89 €', '-0,05 €', '0,00 €']);
});
