// The document life cycle against a small model, with fast-check commands: random
// sequences of creating, editing, releasing, paying, cancelling and discarding, over
// year ends. After every step the server's document agrees with the model (state,
// number, totals reckoned here in integers), a released document is unchanged but for
// its state, and per kind and year the numbers run 1, 2, 3, … without gaps or doubles.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import fc from 'fast-check';
import { ADMIN_PASSWORD, eachDialect } from './helper.js';
import { makeErpApp, type ErpApp } from './erp_fixture.js';

/**
 * Credit notes live under the invoices path, so one kind covers two types. Requests are built from
 * the kind, number series from the type.
 */
type Kind = 'proposals' | 'invoices';
type Type = 'offer' | 'invoice' | 'credit_note';

/**
 * Integers throughout: thousandths of a unit, cents, and basis points, so 1900 stands for 19 %.
 * The id is the server's, because PATCH and DELETE address a line by it.
 */
interface MLine { id: number; qtyMilli: number; priceCents: number; vatBp: number }
interface MDoc {
  id: number;
  kind: Kind;
  type: Type;
  status: string;
  lines: MLine[];
  number: string | null;
  creditNoteOf: number | null;
  /**
   * A paid invoice keeps its state when a credit note is written, so the state alone can't show
   * that a second cancellation must be refused.
   */
  hasCreditNote: boolean;
  /** the detail as it was at release, without its state */
  issued: string | null;
}
/**
 * Counters hold the last number given, keyed by type and year. The commands change this object in
 * place, and the test reads it again after the run.
 */
interface Model { docs: MDoc[]; counters: Map<string, number>; now: number }

const PREFIX: Record<Type, string> = { offer: 'AN', invoice: 'RE', credit_note: 'GS' };
/**
 * The year turns at midnight in Berlin, not in UTC: 31 December 23:30 UTC already counts as the
 * next year.
 */
const berlinYear = (ms: number) => Number(new Intl.DateTimeFormat('en', { timeZone: 'Europe/Berlin', year: 'numeric' }).format(ms));

/** Half away from zero on non-negative integers: round(a / b). */
const div = (a: number, b: number) => Math.floor((2 * a + b) / (2 * b));

/**
 * Each line is rounded to cents first, then VAT is rounded once on the net sum of its rate. 1500
 * thousandths at 333 cents are 499.5, so 500 net; 19 % of that is 95, gross 595.
 */
function totals(lines: readonly MLine[]): { net: number; gross: number } {
  const perRate = new Map<number, number>();
  for (const l of lines) perRate.set(l.vatBp, (perRate.get(l.vatBp) ?? 0) + div(l.qtyMilli * l.priceCents, 1000));
  let net = 0;
  let vat = 0;
  for (const [bp, n] of perRate) { net += n; vat += div(n * bp, 10_000); }
  return { net, gross: net + vat };
}

/**
 * Call this exactly once for each number the server has given out, and not after a refusal: one
 * call too many or too few shifts every later number of that series. A new year has no counter
 * yet, so it starts at 0001.
 */
function take(m: Model, type: Type): string {
  const year = berlinYear(m.now);
  const key = `${type} ${year}`;
  const seq = (m.counters.get(key) ?? 0) + 1;
  m.counters.set(key, seq);
  return `${PREFIX[type]}-${year}-${String(seq).padStart(4, '0')}`;
}

interface Real { t: ErpApp }

/**
 * Amounts stay non-negative because the integer rounding above holds only there. A price of 0 and
 * the smallest quantity, 0.001, are included.
 */
const lineArb = fc.record({
  qtyMilli: fc.integer({ min: 1, max: 20_000 }),
  priceCents: fc.integer({ min: 0, max: 250_000 }),
  vatBp: fc.constantFrom(1900, 700, 0),
});
/**
 * Turns the model's integers into the decimals of the API: 1234 becomes 1.234, 1999 cents become
 * 19.99 and 1900 becomes 19. The index only colours the description.
 */
const wire = (l: { qtyMilli: number; priceCents: number; vatBp: number }, i: number) =>
  ({ description: `Position ${i} – Größe`, qty: l.qtyMilli / 1000, unit_price: l.priceCents / 100, vat: l.vatBp / 100 });

/**
 * Commands are drawn before any document exists, so a pick is a plain number folded into the
 * current list: pick 7 with three documents takes index 1. It stays valid when shrinking drops
 * earlier commands.
 */
const pickDoc = (m: Model, pick: number): MDoc | undefined => (m.docs.length === 0 ? undefined : m.docs[pick % m.docs.length]);

/**
 * Hands back the whole response, not just its body, so that a caller can also expect a 404.
 */
async function detail(r: Real, d: MDoc) {
  const a = await r.t.request('GET', `/erp/${d.kind}/${d.id}`, { token: r.t.token });
  return a;
}

/** The server's document equals the model's. */
async function agree(r: Real, d: MDoc): Promise<void> {
  const a = await detail(r, d);
  assert.equal(a.status, 200, a.body);
  const j = a.json;
  assert.equal(j.status, d.status);
  assert.equal(j.editierbar, d.status === 'Entwurf');
  assert.equal(j.ref, d.number ?? `ENTW-${d.id}`);
  // The model keeps a credit note's lines positive, while the server reports its totals as
  // negative.
  const sign = d.type === 'credit_note' ? -1 : 1;
  const { net, gross } = totals(d.lines);
  // Euros arrive as binary fractions, and 19.99 * 100 falls just short of 1999; rounding brings
  // back the exact cents.
  assert.deepEqual([Math.round(j.total_net * 100), Math.round(j.total_gross * 100)], [sign * net, sign * gross], `totals of ${j.ref}`);
  // Null while the document is a draft. After release the JSON text must match to the letter, so a
  // changed value, an added field or another key order fails.
  if (d.issued !== null) {
    const { status: _s, ...rest } = j;
    assert.equal(JSON.stringify(rest), d.issued, `${j.ref} changed after its release`);
  }
}

function record(j: Record<string, unknown>): string {
  const { status: _s, ...rest } = j;
  return JSON.stringify(rest);
}

class Create implements fc.AsyncCommand<Model, Real> {
  constructor(readonly kind: Kind, readonly lines: { qtyMilli: number; priceCents: number; vatBp: number }[], readonly now: boolean) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    // Release on creation is asked for only when there are lines; an empty document with the flag
    // set stays a draft. The model branch below repeats the same condition and must change with
    // it.
    const a = await r.t.send('POST', `/erp/${this.kind}`, { customer_id: r.t.customers[0], lines: this.lines.map(wire), validate_now: this.now && this.lines.length > 0 });
    assert.equal(a.status, 201, a.body);
    // Read back because the server assigns the line ids. They are matched to the model's lines by
    // position.
    const detailed = (await r.t.get(`/erp/${this.kind}/${a.json.id}`)).json;
    const d: MDoc = {
      id: a.json.id, kind: this.kind, type: this.kind === 'proposals' ? 'offer' : 'invoice', status: 'Entwurf', number: null,
      lines: this.lines.map((l, i) => ({ ...l, id: detailed.lines[i].id })), creditNoteOf: null, hasCreditNote: false, issued: null,
    };
    if (this.now && this.lines.length > 0) {
      d.status = 'Offen';
      d.number = take(m, d.type);
      d.issued = record(detailed);
    }
    m.docs.push(d);
    await agree(r, d);
  }
  toString = () => `create ${this.kind} ${this.lines.length} lines${this.now ? ' released' : ''}`;
}

class ChangeLines implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number, readonly op: 'add' | 'update' | 'delete', readonly linePick: number, readonly line: { qtyMilli: number; priceCents: number; vatBp: number }) {}
  /**
   * Without a document there is nothing to pick, and fast-check skips the command when this is
   * false.
   */
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    const d = pickDoc(m, this.pick) as MDoc;
    const target = d.lines.length === 0 ? undefined : d.lines[this.linePick % d.lines.length];
    // A draft without lines has nothing to update or delete, so the command adds a line instead of
    // asking for an undefined id.
    const op = this.op !== 'add' && target === undefined ? 'add' : this.op;
    const path = `/erp/${d.kind}/${d.id}/lines`;
    const a = op === 'add' ? await r.t.send('POST', path, wire(this.line, 9))
      : op === 'update' ? await r.t.send('PATCH', `${path}/${target?.id}`, wire(this.line, 8))
        : await r.t.send('DELETE', `${path}/${target?.id}`);
    // The request goes out whatever the state. Past the draft state it must be refused, the model
    // stays as it is, and the comparison at the end shows that the refusal changed nothing.
    if (d.status !== 'Entwurf') {
      assert.equal(a.status, 409, a.body);
    } else {
      assert.ok(a.status >= 200 && a.status < 300, a.body);
      if (op === 'add') d.lines.push({ ...this.line, id: a.json.id });
      else if (op === 'update') Object.assign(target as MLine, this.line);
      else d.lines = d.lines.filter((l) => l !== target);
    }
    await agree(r, d);
  }
  toString = () => `${this.op} line on #${this.pick}`;
}

class Release implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    const d = pickDoc(m, this.pick) as MDoc;
    const a = await r.t.send('POST', `/erp/${d.kind}/${d.id}/validate`, {});
    // Only a draft with at least one line can be released. On refusal no number is taken, so a
    // server that used one up anyway shows a gap at the next release.
    if (d.status === 'Entwurf' && d.lines.length > 0) {
      assert.equal(a.status, 200, a.body);
      d.status = 'Offen';
      d.number = take(m, d.type);
      assert.equal(a.json.ref, d.number);
      // Taken after the release, since the reference changes from the draft form to the number at
      // that moment.
      d.issued = record((await r.t.get(`/erp/${d.kind}/${d.id}`)).json);
    } else {
      assert.equal(a.status, 409, a.body);
    }
    await agree(r, d);
  }
  toString = () => `release #${this.pick}`;
}

class Pay implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    const d = pickDoc(m, this.pick) as MDoc;
    // The path is fixed to invoices even if the pick is a proposal, whose id must then be unknown
    // there. An open credit note can be paid like an invoice.
    const a = await r.t.send('POST', `/erp/invoices/${d.id}/paid`, {});
    if (d.kind !== 'invoices') assert.equal(a.status, 404);
    else if (d.status === 'Offen') { assert.equal(a.status, 200, a.body); d.status = 'Bezahlt'; }
    else assert.equal(a.status, 409, a.body);
    await agree(r, d);
  }
  toString = () => `pay #${this.pick}`;
}

/**
 * The outcome depends on type and state: credit notes refuse, drafts vanish, offers are declined,
 * and invoices get a credit note with a number of its own.
 */
class Cancel implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    const d = pickDoc(m, this.pick) as MDoc;
    const a = await r.t.send('POST', `/erp/${d.kind}/${d.id}/storno`, { reason: 'Test' });
    if (d.type === 'credit_note') { assert.equal(a.status, 409); return; }
    if (d.status === 'Entwurf') {
      assert.equal(a.json.aktion, 'verworfen');
      m.docs = m.docs.filter((x) => x !== d);
      assert.equal((await detail(r, d)).status, 404);
      return;
    }
    if (d.type === 'offer') {
      // Declining an offer takes no number and creates no second document, and it still works
      // after acceptance.
      if (d.status === 'Offen' || d.status === 'Angenommen') { assert.equal(a.json.aktion, 'abgelehnt'); d.status = 'Abgelehnt'; }
      else assert.equal(a.status, 409);
      await agree(r, d);
      return;
    }
    if (d.status === 'Storniert' || d.hasCreditNote) {
      assert.equal(a.status, 409, a.body);
      await agree(r, d);
      return;
    }
    assert.equal(a.status, 200, a.body);
    // Must be read before the state changes below. An open invoice becomes 'Storniert' and its
    // credit note starts as 'Bezahlt'; a paid invoice keeps its state and the credit note starts
    // as 'Offen'.
    const wasOpen = d.status === 'Offen';
    assert.equal(a.json.aktion, wasOpen ? 'storniert' : 'gutschrift');
    if (wasOpen) d.status = 'Storniert';
    d.hasCreditNote = true;
    // The year is that of the cancellation, not of the invoice: RE-2027-0001 cancelled in January
    // 2028 can give GS-2028-0001.
    const number = take(m, 'credit_note');
    assert.equal(a.json.gutschrift_ref, number);
    const list = (await r.t.get('/erp/invoices')).json as { id: number; ref: string }[];
    const id = list.find((x) => x.ref === number)?.id as number;
    // The copied lines keep the invoice's line ids. That is enough, as a credit note is never a
    // draft: only its totals are compared, and line changes on it expect a 409.
    const credit: MDoc = {
      id, kind: 'invoices', type: 'credit_note', status: wasOpen ? 'Bezahlt' : 'Offen', number,
      lines: d.lines.map((l) => ({ ...l })), creditNoteOf: d.id, hasCreditNote: false, issued: null,
    };
    credit.issued = record((await r.t.get(`/erp/invoices/${id}`)).json);
    m.docs.push(credit);
    await agree(r, d);
    await agree(r, credit);
  }
  toString = () => `cancel #${this.pick}`;
}

class Accept implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    const d = pickDoc(m, this.pick) as MDoc;
    const a = await r.t.send('POST', `/erp/proposals/${d.id}/accept`, {});
    if (d.kind !== 'proposals') assert.equal(a.status, 404);
    else if (d.status === 'Offen') { assert.equal(a.status, 200, a.body); d.status = 'Angenommen'; }
    else assert.equal(a.status, 409);
    await agree(r, d);
  }
  toString = () => `accept #${this.pick}`;
}

class Discard implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pick: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(m: Model, r: Real): Promise<void> {
    const d = pickDoc(m, this.pick) as MDoc;
    const a = await r.t.send('DELETE', `/erp/${d.kind}/${d.id}`);
    // A draft has no number yet, so removing it leaves no gap. Anything released must survive the
    // attempt unchanged.
    if (d.status === 'Entwurf') { assert.equal(a.status, 204); m.docs = m.docs.filter((x) => x !== d); }
    else { assert.equal(a.status, 409); await agree(r, d); }
  }
  toString = () => `discard #${this.pick}`;
}

/** Moves the clock on by days; the year ends come around often. */
class Wait implements fc.AsyncCommand<Model, Real> {
  constructor(readonly days: number) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    m.now += this.days * 86_400_000;
    // The server takes its time from this clock, so both sides must move together or their number
    // years part. The new login then gives the next requests a token issued at the new time.
    r.t.clock.now = m.now;
    r.t.token = await r.t.login('admin', ADMIN_PASSWORD);
  }
  toString = () => `wait ${this.days} days`;
}

const pick = fc.nat(50);
const create = fc.tuple(fc.constantFrom<Kind>('proposals', 'invoices'), fc.array(lineArb, { maxLength: 4 }), fc.boolean()).map(([k, l, n]) => new Create(k, l, n));
/**
 * Creating and releasing are listed twice and so come up more often, which leaves the other
 * commands enough documents in a state they can act on.
 */
const commands = [
  create,
  create,
  fc.tuple(pick, fc.constantFrom<'add' | 'update' | 'delete'>('add', 'update', 'delete'), fc.nat(5), lineArb).map(([p, o, lp, l]) => new ChangeLines(p, o, lp, l)),
  pick.map((p) => new Release(p)),
  pick.map((p) => new Release(p)),
  pick.map((p) => new Pay(p)),
  pick.map((p) => new Cancel(p)),
  pick.map((p) => new Accept(p)),
  pick.map((p) => new Discard(p)),
  fc.integer({ min: 1, max: 90 }).map((d) => new Wait(d)),
];

eachDialect('document life cycle model', (dialect) => {
  let t: ErpApp;
  before(async () => { t = await makeErpApp(dialect); });
  after(async () => { await t.close(); });

  it('agrees with the model over random sequences', { timeout: 600_000 }, async () => {
    await fc.assert(fc.asyncProperty(fc.commands(commands, { maxCommands: 60, size: 'large' }), fc.integer({ min: 0, max: 3 }), async (cmds, startYear) => {
      // The app is shared by all runs, shrinking included, so each run empties the tables first:
      // lines before documents, and documents that point to a source before the rest. Clearing the
      // counters lets numbers start at 1 again.
      const db = t.app.ctx.db.kysely;
      await db.deleteFrom('erp_document_lines').execute();
      await db.deleteFrom('erp_documents').where('source_id', 'is not', null).execute();
      await db.deleteFrom('erp_documents').execute();
      await db.deleteFrom('document_counters').execute();
      // A few days before a year end in Berlin.
      const model: Model = { docs: [], counters: new Map(), now: Date.UTC(2027 + startYear, 11, 29, 22, 0) };
      // The start is 23:00 on 29 December in Berlin; a wait of two days stays in the old year,
      // three days reach January.
      t.clock.now = model.now;
      t.token = await t.login('admin', ADMIN_PASSWORD);
      await fc.asyncModelRun(() => ({ model, real: { t } }), cmds);

      // Numbers: per type and year 1..n, each once, and nothing the model does not know.
      const rows = await db.selectFrom('erp_documents').select(['id', 'doc_type', 'number_year', 'number_seq', 'status']).execute();
      const seen = new Map<string, number[]>();
      for (const row of rows) {
        // A row without a sequence number must be a draft, so no released document can lack one.
        if (row.number_seq === null) { assert.equal(row.status, 'Entwurf'); continue; }
        const key = `${row.doc_type} ${row.number_year}`;
        seen.set(key, [...(seen.get(key) ?? []), row.number_seq]);
      }
      for (const [key, seqs] of seen) {
        // The expected list depends only on the length: 1, 2, 4 fails against 1, 2, 3, and so does
        // 1, 1, 2. The counter check after it catches a missing last number, which would leave no
        // gap.
        assert.deepEqual(seqs.sort((a, b) => a - b), seqs.map((_s, i) => i + 1), key);
        assert.equal(model.counters.get(key), seqs.length, key);
      }
      assert.deepEqual(rows.map((r) => r.id).sort((a, b) => a - b), model.docs.map((d) => d.id).sort((a, b) => a - b));
    }), { numRuns: dialect === 'sqlite' ? 60 : 25 });
  });
});
