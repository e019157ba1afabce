/*
 * Covers the ERP records from the server's JSON to the texts shown: amounts, quantities, dates,
 * documents with their positions, products, status answers and the result of a cancellation.
 * Formatting is tested on plain values, except dates, which go through ErpDocument.fromJson first.
 * In these records an absent or null key takes a default, but a present value of the wrong type
 * mostly fails the answer; the flags are the exception and fall back to false. The date cases
 * depend on the zone set through setWireZone, which is shared module state.
 */
import { decodeList, setWireZone } from './decode';
import { ErpDocument, ErpDocumentDetail, ErpLine, ErpProduct, ErpStatus, StornoErgebnis, formatDate, formatEuro, formatQty } from './erp';
import { MailStatus } from './mail';

/**
 * A full list entry that the failure cases copy with one key spoiled. customer_id, total_net and
 * source_id are not in the expected objects below, yet a wrong type in them still fails the entry.
 */
const entry = { id: 17, ref: 'RE-2025-0004', customer_name: 'Bäckerei Sonne', customer_email: 'info@sonne.de', date: 1741132800, total_gross: 119, status: 'Offen', type: 'Rechnung', customer_id: 3, total_net: 100, source_id: null };

describe('formatEuro', () => {
  // 0.125 is stored exactly, so it is a true tie and goes away from zero, with either sign.
  // Thousands are not grouped, and the decimal sign is a comma.
  it.each([
    [1234.5, '1234,50 €'],
    [-12, '-12,00 €'],
    [0, '0,00 €'],
    [0.125, '0,13 €'],
    [-0.125, '-0,13 €'],
    [1.005, '1,00 €'], // the stored value lies below the tie
    [1000000, '1000000,00 €'],
    [10.005 + 0.005, '10,01 €'],
  ])('%p gives %s', (amount, text) => {
    expect(formatEuro(amount)).toBe(text);
  });
});

describe('formatQty', () => {
  // Whole quantities lose their decimals, others get exactly two: 2.5 becomes "2,50" and 1/3
  // becomes "0,33".
  it.each([
    [2.0, '2'],
    [3, '3'],
    [2.5, '2,50'],
    [1 / 3, '0,33'],
    [-1.0, '-1'],
    [0, '0'],
    [7.5, '7,50'],
  ])('%p gives %s', (qty, text) => {
    expect(formatQty(qty)).toBe(text);
  });
});

describe('formatDate of list dates (seconds since 1970)', () => {
  // The expected days are those of Berlin. The zone is set for this block and put back to null
  // afterwards, so that later tests read times as before.
  beforeAll(() => setWireZone('Europe/Berlin'));
  afterAll(() => setWireZone(null));

  // The two values around New Year are one second apart: 22:59:59 UTC is 23:59:59 in Berlin, and
  // the next second begins 2025 there.
  it.each([
    [1741132800, '05.03.2025'], // 2025-03-05 00:00 UTC
    [1743289200, '30.03.2025'], // 2025-03-29 23:00 UTC: already the 30th in Berlin
    [1735685999, '31.12.2024'], // 2024-12-31 22:59:59 UTC: still the old year in Berlin
    [1735686000, '01.01.2025'],
    [0, '01.01.1970'],
  ])('%p gives %s', (seconds, text) => {
    expect(formatDate(ErpDocument.fromJson({ ...entry, date: seconds }).date)).toBe(text);
  });

  it('no date gives the empty text', () => {
    expect(formatDate(null)).toBe('');
    expect(formatDate(ErpDocument.fromJson({ id: 1 }).date)).toBe('');
  });
});

describe('ErpDocument', () => {
  it('reads a list entry', () => {
    const d = ErpDocument.fromJson(entry);
    expect(d).toMatchObject({ id: 17, ref: 'RE-2025-0004', customerName: 'Bäckerei Sonne', customerEmail: 'info@sonne.de', totalGross: 119, status: 'Offen', type: 'Rechnung', istGutschrift: false });
    // The server counts seconds, Date counts milliseconds.
    expect(d.date?.getTime()).toBe(1741132800 * 1000);
    expect(Object.isFrozen(d)).toBe(true);
  });

  it('fills missing and null keys: status "?", an ordinary invoice, no date', () => {
    // Only the id is given a usable value. The total falls back to 0 and not to null, so a missing
    // amount cannot be told from a real zero after decoding.
    expect(ErpDocument.fromJson({ id: 1, ref: null, status: null, type: null, total_gross: null })).toEqual({
      id: 1, ref: '', customerName: '', customerEmail: '', date: null, totalGross: 0, status: '?', type: 'Rechnung', istGutschrift: false,
    });
  });

  // The type is compared exactly, including case, so "gutschrift" stays an ordinary document.
  it.each([
    ['Gutschrift', true],
    ['gutschrift', false],
    ['Rechnung', false],
    ['Angebot', false],
  ])('type %j is a credit note: %p', (type, credit) => {
    expect(ErpDocument.fromJson({ id: 1, type }).istGutschrift).toBe(credit);
  });

  // optString, optNumber and optInt would turn these wrong types into defaults; here the entry is
  // refused. toThrow with a text looks for a part of the message, so the rows give only its end.
  it.each([
    [{ ...entry, id: '17' }, '„id“ ist keine ganze Zahl'],
    [{ ...entry, id: undefined }, '„id“ fehlt'],
    [{ ...entry, ref: 4 }, '„ref“ ist kein Text'],
    [{ ...entry, total_gross: '119,00' }, '„total_gross“ ist keine Zahl'],
    [{ ...entry, date: '2025-03-05' }, '„date“ ist keine ganze Zahl'],
    [{ ...entry, customer_id: '3' }, '„customer_id“ ist keine ganze Zahl'],
    [{ ...entry, total_net: 'x' }, '„total_net“ ist keine Zahl'],
    [{ ...entry, source_id: 1.5 }, '„source_id“ ist keine ganze Zahl'],
  ])('a key of the wrong type fails the entry (%#)', (json, message) => {
    expect(() => ErpDocument.fromJson(json)).toThrow(message);
  });

  it('one bad entry fails the whole list', () => {
    // The first entry is good, but decodeList has no partial result: the error from the second
    // leaves the whole call.
    expect(() => decodeList([entry, { ...entry, id: 18, status: 3 }], ErpDocument.fromJson)).toThrow('„status“ ist kein Text');
  });
});

describe('ErpDocumentDetail', () => {
  // The second position carries nothing but its id, to show the defaults of the other fields.
  const detail = { id: 5, ref: '(PROV5)', customer_name: 'Meier', total_net: 110, total_gross: 130.9, editierbar: true, status: 'Entwurf', lines: [{ id: 1, description: 'Anfahrt', qty: 1, unit_price: 45, vat: 19, total_net: 45 }, { id: 2 }] };

  it('reads the positions in order, with defaults', () => {
    const d = ErpDocumentDetail.fromJson(detail);
    expect(d.editierbar).toBe(true);
    expect(d.lines).toEqual([
      { id: 1, description: 'Anfahrt', qty: 1, unitPrice: 45, vat: 19, totalNet: 45 },
      { id: 2, description: '', qty: 0, unitPrice: 0, vat: 0, totalNet: 0 },
    ]);
    expect(ErpDocumentDetail.fromJson({ id: 5 }).lines).toEqual([]);
  });

  // Only the boolean true makes a document editable. The text "true", the number 1 and a missing
  // value all count as false without an error.
  it.each([[true, true], ['true', false], [1, false], [null, false], [undefined, false]])('editierbar %j counts as %p', (value, editable) => {
    expect(ErpDocumentDetail.fromJson({ ...detail, editierbar: value }).editierbar).toBe(editable);
  });

  it('fails on a bad position or a list that is none', () => {
    expect(() => ErpDocumentDetail.fromJson({ ...detail, lines: [{ id: 'a' }] })).toThrow('„id“');
    // A missing list gives [], as checked above, but a present value that is no list is an error.
    expect(() => ErpDocumentDetail.fromJson({ ...detail, lines: { id: 1 } })).toThrow('„lines“ ist keine Liste');
    expect(() => ErpDocumentDetail.fromJson({ ...detail, lines: [{ id: 1, qty: '2' }] })).toThrow('„qty“ ist keine Zahl');
  });
});

describe('ErpLine', () => {
  it('writes product_id only when a product is set', () => {
    expect(ErpLine.toJson(ErpLine.create('Kabel', 2, 3.5))).toEqual({ description: 'Kabel', qty: 2, unit_price: 3.5 });
    // toEqual ignores keys whose value is undefined, so the key names are compared as well to show
    // that product_id is really absent.
    expect(Object.keys(ErpLine.toJson(ErpLine.create('Kabel', 2, 3.5)))).toEqual(['description', 'qty', 'unit_price']);
    expect(JSON.stringify(ErpLine.toJson(ErpLine.create('Kabel', 2, 3.5, 9)))).toBe('{"description":"Kabel","qty":2,"unit_price":3.5,"product_id":9}');
  });

  it('sums net amounts unrounded', () => {
    // Rounding each line to cents before adding could shift the sum. The comparison allows for
    // binary error in the addition, and formatEuro above is given the same two amounts already
    // added.
    const lines = [ErpLine.create('A', 1, 10.005), ErpLine.create('B', 1, 0.005)];
    expect(ErpLine.totalNet(lines)).toBeCloseTo(10.01, 10);
    expect(ErpLine.totalNet([])).toBe(0);
    expect(ErpLine.net(ErpLine.create('C', 2.5, 4))).toBe(10);
  });
});

describe('ErpProduct, ErpStatus, MailStatus', () => {
  it('reads a product with defaults', () => {
    expect(ErpProduct.fromJson({ id: 3, label: 'Kabel NYM 3x1,5', price: 1.2, stock: 12.5, unit: 'm' })).toEqual({ id: 3, ref: '', label: 'Kabel NYM 3x1,5', price: 1.2, stock: 12.5, unit: 'm' });
    expect(() => ErpProduct.fromJson({ id: 3, price: '1,20' })).toThrow('„price“ ist keine Zahl');
  });

  // The version sent by the server is dropped; toEqual would fail on the extra key. Truthy values
  // that are not booleans count as false.
  it.each([
    [{ configured: true, reachable: true, version: '1.0' }, { configured: true, reachable: true }],
    [{ configured: 'true', reachable: 1 }, { configured: false, reachable: false }],
    [{}, { configured: false, reachable: false }],
  ])('status %j', (json, status) => {
    expect(ErpStatus.fromJson(json)).toEqual(status);
  });

  it('reads the mailbox status', () => {
    expect(MailStatus.fromJson({ configured: true, copy_to: 'buero@firma.de' })).toEqual({ configured: true, copyTo: 'buero@firma.de' });
    expect(MailStatus.fromJson({ configured: 'yes' })).toEqual({ configured: false, copyTo: '' });
  });
});

describe('StornoErgebnis.meldung', () => {
  // The action selects the sentence and is matched exactly, so "Storniert" with a capital gets the
  // general "Erledigt", as do an empty and a missing action. A discarded draft is reported without
  // its reference, even though one was sent.
  it.each([
    [{ aktion: 'verworfen', ref: '(PROV3)' }, 'Entwurf verworfen'],
    [{ aktion: 'storniert', ref: 'RE-2025-0004', gutschrift_ref: 'GS-2025-0001' }, 'RE-2025-0004 storniert, Gutschrift GS-2025-0001 erstellt'],
    [{ aktion: 'gutschrift', ref: 'RE-2025-0002', gutschrift_ref: 'GS-2025-0002' }, 'Gutschrift GS-2025-0002 zu RE-2025-0002 erstellt'],
    [{ aktion: 'Storniert', ref: 'RE-1' }, 'Erledigt'],
    [{ aktion: '' }, 'Erledigt'],
    [{}, 'Erledigt'],
  ])('%j', (json, text) => {
    expect(StornoErgebnis.fromJson(json).meldung).toBe(text);
  });
});
