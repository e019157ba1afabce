// Demo office: a product list of services and stocked material, and offers and
// invoices of the demo customers in every state, released in date order over the
// last weeks, with credit notes. Their PDFs are rendered on first download.
import type { Seeder } from '../db/seeder.js';
import type { Executor } from '../db/database.js';
import { issuerComplete, issuerOf } from './issuer.js';
import { cancelTx, createDocumentTx, releaseTx, type ErpEnv, type LineInput } from './service.js';
import { documentStore, productStore, Status, type Kind, type ProductRow } from './store.js';

/**
 * Inserts the products first and keeps the returned rows by ref, because document positions need
 * their ids and prices. A table of plans then drives one loop: each plan becomes a draft through
 * the service functions and is taken through its listed steps with a backdated clock. The loop
 * runs one plan at a time, since numbers come from a counter in release order. Without customers
 * only the products are written; without complete issuer settings the documents stay drafts.
 */
const DAY = 86_400_000;

/**
 * Prices are cents, stock is thousandths of the unit and VAT is hundredths of a percent: 12_500 is
 * 12.5 kg, 700 is 7 %. The order matters, because generated refs contain the list position.
 */
const products = [
  { label: 'Arbeitsstunde Monteur', ref: 'STD-MONT', price_cents: 6800, unit: 'Std', service: true, stock_milli: 0, vat_bp: 1900 },
  { label: 'Arbeitsstunde Meister', ref: 'STD-MEIST', price_cents: 8500, unit: 'Std', service: true, stock_milli: 0, vat_bp: 1900 },
  { label: 'Anfahrtspauschale', ref: '', price_cents: 4500, unit: 'Psch', service: true, stock_milli: 0, vat_bp: 1900 },
  { label: 'Kilometerpauschale', ref: '', price_cents: 85, unit: 'km', service: true, stock_milli: 0, vat_bp: 1900 },
  { label: 'Wartung Split-Klimagerät', ref: 'WART-SPLIT', price_cents: 14900, unit: 'Psch', service: true, stock_milli: 0, vat_bp: 1900 },
  { label: 'Grünschnitt und Entsorgung Grünabfälle', ref: '', price_cents: 2500, unit: 'm³', service: true, stock_milli: 0, vat_bp: 1900 },
  { label: 'Kältemittel R32', ref: 'KM-R32', price_cents: 3850, unit: 'kg', service: false, stock_milli: 12_500, vat_bp: 1900 },
  { label: 'Kupferrohr 1/4" isoliert', ref: 'CU-14-ISO', price_cents: 980, unit: 'm', service: false, stock_milli: 85_000, vat_bp: 1900 },
  { label: 'Kondensatpumpe Mini', ref: 'KP-MINI', price_cents: 7900, unit: 'Stk', service: false, stock_milli: 6_000, vat_bp: 1900 },
  { label: 'Wandkonsole Außengerät', ref: '', price_cents: 5490, unit: 'Stk', service: false, stock_milli: 10_000, vat_bp: 1900 },
  { label: 'Filtertrockner 1/4"', ref: 'FT-14', price_cents: 2450, unit: 'Stk', service: false, stock_milli: 3_000, vat_bp: 1900 },
  { label: 'Fachbuch Kältetechnik', ref: 'BUCH-KT', price_cents: 4990, unit: 'Stk', service: false, stock_milli: 2_000, vat_bp: 700 },
];

/**
 * Leaves out unit and VAT rate, so resolveLines takes both from the product. Rounding keeps the
 * quantity a whole number of thousandths: 0.5 kg becomes 500.
 */
function line(p: ProductRow, qty: number, description = p.label): LineInput {
  return { description, qty_milli: Math.round(qty * 1000), unit_price_cents: p.price_cents, product_id: p.id };
}

interface Plan {
  kind: Kind;
  daysAgo: number;
  /**
   * Index into the loaded customers, not a customer id; it wraps when there are fewer.
   */
  customer: number;
  subject: string;
  lines: (p: Record<string, ProductRow>) => LineInput[];
  /** what happens after creation, in order */
  then: ('release' | 'paid' | 'accept' | 'cancel')[];
}

export const erpSeeder: Seeder = async ({ db, config, now }) => {
  const at = now();
  const byRef: Record<string, ProductRow> = {};
  for (const [i, p] of products.entries()) {
    // Counts from one: the third product gets DEMO-3, the tenth DEMO-10. The position builders
    // below name these refs, so moving a product means changing them too.
    const ref = p.ref !== '' ? p.ref : `DEMO-${i + 1}`;
    byRef[ref] = await productStore.insert(db, { ...p, ref }, at);
  }
  // The cast hides a missing ref: the result is then undefined and line throws when it reads the
  // product.
  const P = (ref: string) => byRef[ref] as ProductRow;
  const customers = await db.selectFrom('customers').select('id').orderBy('id').limit(10).execute();
  if (customers.length === 0) return;
  // With 4 customers, index 6 gives 6 % 4 = 2, the third one. The return above keeps the divisor
  // from being zero.
  const cust = (i: number) => (customers[i % customers.length] as { id: number }).id;
  const issuer = issuerOf(config);
  const canRelease = issuerComplete(issuer);

  const maintenance = (): LineInput[] => [line(P('WART-SPLIT'), 1), line(P('DEMO-3'), 1), line(P('KM-R32'), 0.5)];
  // The last position names no product, so it is stored with an empty unit and the default 19 %
  // VAT.
  const install = (): LineInput[] => [
    line(P('STD-MONT'), 6), line(P('STD-MEIST'), 1.5), line(P('CU-14-ISO'), 8), line(P('DEMO-10'), 1), line(P('KP-MINI'), 1),
    { description: 'Split-Klimagerät 3,5 kW mit Inneneinheit, Montage und Inbetriebnahme nach Herstellervorgabe', qty_milli: 1000, unit_price_cents: 189_000 },
  ];
  const garden = (): LineInput[] => [line(P('STD-MONT'), 4, 'Gartenpflege Stunden'), line(P('DEMO-6'), 3), line(P('DEMO-4'), 24)];

  // Oldest first, so that numbers rise with the issue dates. Steps lie two days apart, so a plan
  // needs at least 2 × (steps − 1) days behind it to stay out of the future.
  const plans: Plan[] = [
    { kind: 'invoices', daysAgo: 48, customer: 0, subject: 'Wartung der Klimaanlage', lines: maintenance, then: ['release', 'paid'] },
    { kind: 'proposals', daysAgo: 45, customer: 1, subject: 'Klimatisierung Büroetage', lines: install, then: ['release', 'accept'] },
    { kind: 'invoices', daysAgo: 41, customer: 2, subject: 'Montage Split-Klimagerät', lines: install, then: ['release', 'paid'] },
    { kind: 'invoices', daysAgo: 37, customer: 3, subject: 'Wartung der Klimaanlage', lines: maintenance, then: ['release', 'cancel'] },
    { kind: 'proposals', daysAgo: 33, customer: 4, subject: 'Grünschnitt und Entsorgung Grünabfälle', lines: garden, then: ['release', 'cancel'] },
    { kind: 'invoices', daysAgo: 30, customer: 5, subject: 'Grünschnitt und Entsorgung Grünabfälle', lines: garden, then: ['release', 'paid', 'cancel'] },
    { kind: 'invoices', daysAgo: 26, customer: 1, subject: 'Wartung der Klimaanlage', lines: maintenance, then: ['release'] },
    { kind: 'proposals', daysAgo: 20, customer: 6, subject: 'Wärmepumpe Austausch Hydraulikmodul', lines: install, then: ['release'] },
    { kind: 'invoices', daysAgo: 14, customer: 7, subject: 'Montage Split-Klimagerät', lines: install, then: ['release'] },
    { kind: 'invoices', daysAgo: 9, customer: 0, subject: 'Nachfüllen Kältemittel', lines: () => [line(P('KM-R32'), 1.2), line(P('STD-MONT'), 1)], then: ['release', 'paid'] },
    { kind: 'invoices', daysAgo: 5, customer: 8, subject: 'Wartung der Klimaanlage', lines: maintenance, then: ['release'] },
    { kind: 'proposals', daysAgo: 3, customer: 9, subject: 'Klimagerät Schlafzimmer', lines: install, then: [] },
    { kind: 'invoices', daysAgo: 1, customer: 2, subject: 'Gartenpflege', lines: garden, then: [] },
    { kind: 'proposals', daysAgo: 0, customer: 3, subject: 'Wartungsvertrag 2 Geräte', lines: maintenance, then: [] },
  ];

  for (const plan of plans) {
    // Issue date and number year both follow from this clock, so a seed run in January numbers its
    // older documents in the previous year.
    const env: ErpEnv = { issuer, zone: config.firmTimezone, now: at - plan.daysAgo * DAY };
    // validate_now stays false so that the release happens in the step loop, behind the canRelease
    // check.
    const id = await createDocumentTx(db as Executor, env, plan.kind, {
      customer_id: cust(plan.customer), lines: plan.lines(byRef), validate_now: false, subject: plan.subject,
    });
    if (!canRelease) continue;
    for (const [step, action] of plan.then.entries()) {
      // Step 0 falls on the creation day: the invoice from 30 days ago is released then, paid 28
      // days ago and credited 26 days ago.
      const later: ErpEnv = { ...env, now: env.now + step * 2 * DAY };
      // Release has to come first: paid and accept start from the open state, and cancelling a
      // draft would delete it. Cancelling an open invoice marks it cancelled and its credit note
      // paid; a paid invoice stays paid and its credit note is open; an offer is only declined.
      if (action === 'release') await releaseTx(db, later, plan.kind, id);
      else if (action === 'paid') await documentStore.transition(db, id, Status.open, { status: Status.paid, updated_at: later.now });
      else if (action === 'accept') await documentStore.transition(db, id, Status.open, { status: Status.accepted, updated_at: later.now });
      else await cancelTx(db, later, plan.kind, id, plan.kind === 'proposals' ? 'Kunde hat anders entschieden' : 'Leistung doppelt berechnet');
    }
  }
};
