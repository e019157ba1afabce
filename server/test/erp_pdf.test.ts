// Office PDFs checked with real tools: qpdf for the file's structure and the
// embedded e-invoice, poppler for the text and the page images, zbar for the
// GiroCode read back from 300 dpi. A missing tool fails the test with its name.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { ciiXml } from '../src/erp/cii.js';
import type { Brand, DocumentPosition, OfficeDocument } from '../src/erp/document.js';
import { documentTotals } from '../src/erp/money.js';
import { FACTURX_FILE, renderDocumentPdf } from '../src/erp/pdf.js';

/**
 * Command to Debian package. The keys are also the list of tools probed before the tests start.
 */
const TOOLS: Record<string, string> = { qpdf: 'qpdf', pdftotext: 'poppler-utils', pdftoppm: 'poppler-utils', zbarimg: 'zbar-tools' };

/**
 * Resolves with the exit code even when the tool fails, because some callers read a non-zero code
 * as an answer. It rejects only if the program can't be found. Output stays a Buffer, since each
 * caller picks its own decoding.
 */
function run(cmd: string, args: string[]): Promise<{ code: number; stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new Error(`tool "${cmd}" is missing: install the Debian package ${TOOLS[cmd] ?? cmd}`));
        return;
      }
      // After a normal exit the error's code is the exit status. A process ended by a signal has
      // none and counts as 1; a string code becomes NaN, which is not 0 either.
      const code = err ? Number((err as { code?: unknown }).code ?? 1) : 0;
      resolve({ code, stdout, stderr: stderr.toString() });
    });
  });
}

/**
 * Set before the first test and removed with everything in it at the end. Every helper that writes
 * a file relies on it.
 */
let dir = '';
let counter = 0;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'erp-pdf-'));
  // Only tells whether each program can be started; the exit code of --help is ignored. A missing
  // tool thus stops the suite before any PDF is rendered.
  for (const tool of Object.keys(TOOLS)) await run(tool, ['--help']).catch((e: Error) => { throw e; });
});
after(() => { rmSync(dir, { recursive: true, force: true }); });

/**
 * The running number gives each PDF its own name, on which the names of the page images and the
 * unpacked copy are built.
 */
function save(pdf: Buffer): string {
  const file = join(dir, `d${++counter}.pdf`);
  writeFileSync(file, pdf);
  return file;
}

async function qpdfCheck(file: string): Promise<void> {
  const r = await run('qpdf', ['--check', file]);
  // qpdf exits with 3 when it has only warnings, so demanding 0 makes warnings fail as well.
  assert.equal(r.code, 0, `qpdf --check: ${r.stdout.toString()} ${r.stderr}`);
}

async function text(file: string): Promise<string> {
  // Raw mode keeps the order of the content stream instead of rebuilding the page layout; the
  // final dash sends the text to stdout.
  const r = await run('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-']);
  assert.equal(r.code, 0, r.stderr);
  return r.stdout.toString('utf8');
}

async function attachment(file: string): Promise<string | null> {
  const r = await run('qpdf', [`--show-attachment=${FACTURX_FILE}`, file]);
  // Any failure of qpdf gives null, which is how a PDF without the attachment shows up. Callers
  // run the structural check where a damaged file must be told apart.
  return r.code === 0 ? r.stdout.toString('utf8') : null;
}

/** The file with objects uncompressed, to read catalog, file spec and XMP. */
async function structure(file: string): Promise<string> {
  const out = `${file}.qdf`;
  const r = await run('qpdf', ['--qdf', '--object-streams=disable', file, out]);
  assert.equal(r.code, 0, r.stderr);
  const { readFileSync } = await import('node:fs');
  // Latin-1 maps each byte to one character, so binary streams can't break the decoding and the
  // ASCII names stay searchable.
  return readFileSync(out).toString('latin1');
}

/** Every QR code on every page at 300 dpi, as UTF-8 texts. */
async function qrCodes(file: string): Promise<string[]> {
  const prefix = `${file}-page`;
  const r = await run('pdftoppm', ['-r', '300', '-gray', '-png', file, prefix]);
  assert.equal(r.code, 0, r.stderr);
  const base = prefix.split('/').pop() ?? '';
  // The full prefix, such as "d1.pdf-page", keeps the pages of d10.pdf out. Poppler pads page
  // numbers to equal width, so sorting by name gives page order.
  const pages = readdirSync(dir).filter((f) => f.startsWith(base) && f.endsWith('.png')).sort();
  const codes: string[] = [];
  for (const page of pages) {
    // Switches all symbologies off and QR back on, so no other pattern on the page is read as a
    // code. Binary mode passes the bytes on unconverted, and they are decoded as UTF-8 here.
    const z = await run('zbarimg', ['-q', '--raw', '-Sbinary', '-Sdisable', '-Sqrcode.enable', join(dir, page)]);
    if (z.code === 0) codes.push(z.stdout.toString('utf8').replace(/\n$/, ''));
    else assert.equal(z.code, 4, `zbarimg: ${z.stderr}`); // 4: no code on that page
  }
  return codes;
}

/**
 * Applied to both the page text and the expected text, since wrapping and column gaps put white
 * space at places no test can predict.
 */
const squash = (s: string) => s.replace(/\s+/g, '');
/**
 * German notation with a plain space before the sign: 123456 cents give "1.234,56 €".
 */
const euro = (cents: number) => `${new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(cents / 100)} €`;

/** Checks that an XML text is well formed as far as elements go: every tag closed in order. */
function assertBalanced(xml: string): void {
  const stack: string[] = [];
  // A complete tag matches first; a lone angle bracket is left to the last two alternatives and
  // fails. Attribute values must be in double quotes and free of "<", so an unescaped one shows up
  // here.
  for (const m of xml.replace(/^<\?xml[^>]*\?>/, '').matchAll(/<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+="[^"<]*")*)\s*(\/?)>|<|>/g)) {
    if (m[0] === '<' || m[0] === '>') assert.fail(`stray ${m[0]} in XML`);
    const [, close, name = '', , self] = m;
    if (self === '/') continue;
    // An opening tag is pushed and its closing tag must take the same name off again. With an
    // empty stack, pop gives undefined and the comparison fails too.
    if (close === '/') assert.equal(stack.pop(), name, `unbalanced </${name}>`);
    else stack.push(name);
  }
  assert.deepEqual(stack, []);
}

const brand: Brand = { name: 'Müller Haustechnik', primary: '#1f3a5f', accent: '#4a7fd1', ink: '#0e1a2b' };
/**
 * The IBAN is written in groups of four, while the GiroCode test expects it without spaces.
 */
const seller = {
  name: 'Müller Haustechnik GmbH', address: { street: 'Hauptstraße 5', postcode: '80331', city: 'München' },
  vatId: 'DE123456789', taxNumber: '143/123/45678', email: 'info@mueller.example', phone: '089 123456',
  iban: 'DE89 3704 0044 0532 0130 00', bic: 'COBADEFFXXX', bankName: 'Beispielbank',
};
/**
 * The base most tests copy and change. At 19 %: 12475 + 1890 = 14365 net and 2729 VAT; at 7 %:
 * 3990 net and 279 VAT; gross 21363 cents. The buyer's name has "&" and "<" in it, which the XML
 * must escape.
 */
const invoice: OfficeDocument = {
  type: 'invoice', number: 'RE-2025-0042', draft: false, issueDate: '2025-03-05', service: { start: '2025-02-01', end: '2025-02-28' },
  paymentDays: 14, subject: 'Wartung Wärmepumpe – Größe XL, 5 % Nachlass inkl.',
  seller, buyer: { name: 'Jürgen Weiß & Söhne <GbR>', address: { street: 'Gartenweg 2', postcode: '10115', city: 'Berlin' }, customerNumber: 'K-1001' },
  positions: [
    { description: 'Kältemittel nachfüllen – R32 „Spezial“', quantity: 2.5, unit: 'kg', unitPriceCents: 4990, vatRate: 19 },
    { description: 'Fachbuch Kältetechnik', quantity: 1, unit: 'Stk', unitPriceCents: 3990, vatRate: 7 },
    { description: 'Anfahrt', quantity: 42, unit: 'km', unitPriceCents: 45, vatRate: 19, productRef: 'AF-01' },
  ],
};

/**
 * Checks the parts every embedded e-invoice must have, against totals computed afresh from the
 * positions. The seller's VAT id is fixed in a pattern, so it suits only documents that use the
 * seller above.
 */
function mandatoryTerms(xml: string, doc: OfficeDocument): void {
  const totals = documentTotals(doc.positions);
  const has = (fragment: string, what: string) => assert.ok(xml.includes(fragment), `${what}: ${fragment} missing`);
  has('<ram:ID>urn:cen.eu:en16931:2017</ram:ID>', 'profile');
  // The number is compared in its escaped form, because that is how it stands in the XML.
  has(`<rsm:ExchangedDocument><ram:ID>${doc.number.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</ram:ID>`, 'number');
  has(`<ram:TypeCode>${doc.type === 'credit_note' ? 381 : 380}</ram:TypeCode>`, 'type code');
  has(`<ram:IssueDateTime><udt:DateTimeString format="102">${doc.issueDate.replace(/-/g, '')}</udt:DateTimeString>`, 'issue date');
  // A dot doesn't match a line break, so this and the following patterns also need the XML on a
  // single line, with the elements in this order.
  assert.match(xml, /<ram:SellerTradeParty><ram:Name>[^<]+<\/ram:Name>.*<ram:CountryID>DE<\/ram:CountryID>.*<ram:ID schemeID="VA">DE123456789<\/ram:ID>.*<\/ram:SellerTradeParty>/, 'seller with address and VAT id');
  assert.match(xml, /<ram:BuyerTradeParty>.*<ram:Name>[^<]+<\/ram:Name><ram:PostalTradeAddress>.*<ram:CountryID>[A-Z]{2}<\/ram:CountryID>/, 'buyer with address');
  assert.equal((xml.match(/<ram:IncludedSupplyChainTradeLineItem>/g) ?? []).length, doc.positions.length, 'one line per position');
  assert.equal((xml.match(/<ram:SpecifiedTradeSettlementHeaderMonetarySummation>.*<\/ram:SpecifiedTradeSettlementHeaderMonetarySummation>/g) ?? []).length, 1);
  for (const r of totals.rates) {
    // The elements must follow each other directly: tax amount, type, net basis, category, rate.
    // For the base invoice at 7 % that is 2.79 on 39.90.
    assert.match(xml, new RegExp(`<ram:ApplicableTradeTax><ram:CalculatedAmount>${(r.vatCents / 100).toFixed(2)}</ram:CalculatedAmount><ram:TypeCode>VAT</ram:TypeCode><ram:BasisAmount>${(r.netCents / 100).toFixed(2)}</ram:BasisAmount><ram:CategoryCode>[SZ]</ram:CategoryCode><ram:RateApplicablePercent>${r.rate}</ram:RateApplicablePercent>`), `VAT breakdown ${r.rate} %`);
  }
  has(`<ram:GrandTotalAmount>${(totals.grossCents / 100).toFixed(2)}</ram:GrandTotalAmount>`, 'gross');
  has(`<ram:TaxTotalAmount currencyID="EUR">${(totals.vatCents / 100).toFixed(2)}</ram:TaxTotalAmount>`, 'VAT total');
  has(`<ram:DuePayableAmount>${(totals.grossCents / 100).toFixed(2)}</ram:DuePayableAmount>`, 'amount due');
  if (doc.type === 'invoice') {
    assert.match(xml, /<ram:SpecifiedTradePaymentTerms><ram:Description>Zahlbar [^<]+<\/ram:Description><ram:DueDateDateTime>/, 'payment terms');
  }
  // The service is either one day or a period; the key present in the object decides which of the
  // two is looked for.
  if (doc.service && 'date' in doc.service) has(`<ram:OccurrenceDateTime><udt:DateTimeString format="102">${doc.service.date.replace(/-/g, '')}`, 'service date');
  if (doc.service && 'start' in doc.service) has(`<ram:BillingSpecifiedPeriod><ram:StartDateTime><udt:DateTimeString format="102">${doc.service.start.replace(/-/g, '')}`, 'service period');
  assertBalanced(xml);
}

describe('invoice PDF', () => {
  it('is a clean PDF/A-3 with the e-invoice embedded as factur-x.xml, its text and its GiroCode', async () => {
    const file = save(await renderDocumentPdf(invoice, brand, { createdAt: new Date('2025-03-05T10:00:00Z') }));
    await qpdfCheck(file);
    const content = squash(await text(file));
    for (const needle of ['Rechnung RE-2025-0042', 'Jürgen Weiß & Söhne <GbR>', 'Kältemittel nachfüllen – R32 „Spezial“', 'Wärmepumpe – Größe XL',
      'Leistungszeitraum 01.02.2025 – 28.02.2025', 'USt-IdNr. DE123456789', 'Steuernummer 143/123/45678', 'Zahlbar innerhalb von 14 Tagen ohne Abzug bis zum 19.03.2025',
      'Umsatzsteuer 19 %', 'Umsatzsteuer 7 %', euro(documentTotals(invoice.positions).grossCents)]) {
      assert.ok(content.includes(squash(needle)), `text lacks ${needle}`);
    }
    const xml = await attachment(file);
    // Character for character what the XML function returns for the same document, so the
    // embedding neither alters nor re-encodes it.
    assert.equal(xml, ciiXml(invoice));
    mandatoryTerms(xml ?? '', invoice);

    const s = await structure(file);
    assert.ok(/\/Type \/Catalog/.test(s), '/\\/Type \\/Catalog/');
    assert.ok(/\/AF \[/.test(s), 'catalog AF array');
    assert.ok(/\/AFRelationship \/Alternative/.test(s), '/\\/AFRelationship \\/Alternative/');
    // Inside a PDF name the slash of text/xml is written as #2f; the hex digit may be in either
    // case, hence the flag.
    assert.ok(/\/Subtype \/text#2fxml/i.test(s), '/\\/Subtype \\/text#2fxml/i');
    assert.ok(/\/OutputIntents \[/.test(s), '/\\/OutputIntents \\[/');
    assert.ok(/\/S \/GTS_PDFA1/.test(s), '/\\/S \\/GTS_PDFA1/');
    assert.ok(/\/OutputConditionIdentifier \(sRGB IEC61966-2\.1\)/.test(s), '/\\/OutputConditionIdentifier \\(sRGB IEC61966-2\\.1\\)/');
    for (const xmp of ['<pdfaid:part>3</pdfaid:part>', '<pdfaid:conformance>B</pdfaid:conformance>', '<fx:DocumentType>INVOICE</fx:DocumentType>',
      '<fx:DocumentFileName>factur-x.xml</fx:DocumentFileName>', '<fx:Version>1.0</fx:Version>', '<fx:ConformanceLevel>EN 16931</fx:ConformanceLevel>',
      '<pdfaSchema:namespaceURI>urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#</pdfaSchema:namespaceURI>']) {
      assert.ok(s.includes(xmp), `XMP lacks ${xmp}`);
    }
    assert.ok(/^%PDF-1\.7/.test(s), '/^%PDF-1\\.7/');

    const gross = documentTotals(invoice.positions).grossCents;
    // The amount is EUR213.63. The two empty entries must keep their lines, or the document number
    // would no longer stand on the eleventh. The list also has exactly one entry, so no other page
    // shows a code.
    assert.deepEqual(await qrCodes(file), [['BCD', '002', '1', 'SCT', 'COBADEFFXXX', 'Müller Haustechnik GmbH', 'DE89370400440532013000',
      `EUR${(gross / 100).toFixed(2)}`, '', '', 'RE-2025-0042'].join('\n')]);
  });

  it('with 60 positions runs over several pages and keeps every position, the totals and the code', async () => {
    // Descriptions grow by zero to eight extra phrases, so row heights differ and page breaks fall
    // at uneven places. Every fourth position has 7 %, the others 19 %.
    const positions: DocumentPosition[] = Array.from({ length: 60 }, (_, i) => ({
      description: `Position ${i + 1}: Rohrleitung dämmen, Brandschutzmanschette setzen${' und prüfen'.repeat(i % 9)}`,
      quantity: (i % 5) + 0.25, unit: i % 2 ? 'm' : 'Std', unitPriceCents: 1000 + i * 37, vatRate: i % 4 === 0 ? 7 : 19,
    }));
    const long = { ...invoice, number: 'RE-2025-0060', positions };
    const file = save(await renderDocumentPdf(long, brand));
    await qpdfCheck(file);
    const raw = await text(file);
    const content = squash(raw);
    for (const p of positions) assert.ok(content.includes(squash(p.description)), `lacks ${p.description.slice(0, 14)}`);
    assert.ok(content.includes(squash(euro(documentTotals(positions).grossCents))));
    // One match per page is expected, so three matches mean at least three pages.
    assert.ok((raw.match(/Seite \d+ von (\d+)/g) ?? []).length >= 3, 'page numbers on every page');
    assert.equal(await attachment(file), ciiXml(long));
    const codes = await qrCodes(file);
    // However many pages there are, the code is printed once.
    assert.equal(codes.length, 1);
    assert.ok(codes[0]?.includes(`EUR${(documentTotals(positions).grossCents / 100).toFixed(2)}\n\n\nRE-2025-0060`));
  });

  it('continues a description longer than a page on the next page', async () => {
    const words = Array.from({ length: 900 }, (_, i) => `Wort${i}`).join(' ');
    const doc = { ...invoice, positions: [{ description: words, quantity: 1, unit: 'psch', unitPriceCents: 100, vatRate: 19 }, ...invoice.positions] };
    const file = save(await renderDocumentPdf(doc, brand));
    await qpdfCheck(file);
    const content = await text(file);
    // The word boundaries matter: without them Wort1 would also be found in Wort10. First, middle
    // and last words show that nothing is lost at the page break.
    for (const i of [0, 1, 450, 898, 899]) assert.match(content, new RegExp(`\\bWort${i}\\b`));
    assert.ok(squash(content).includes(squash(invoice.positions[2]?.description ?? '?')));
  });
});

describe('credit note and offer PDFs', () => {
  it('a credit note names and references the invoice it corrects and has no GiroCode', async () => {
    // The base invoice has no "corrects"; a credit note without it is refused, as a later test
    // shows.
    const credit: OfficeDocument = { ...invoice, type: 'credit_note', number: 'GS-2025-0003', issueDate: '2025-04-01', reason: 'doppelt gestellt',
      corrects: { number: 'RE-2025-0042', issueDate: '2025-03-05' } };
    const file = save(await renderDocumentPdf(credit, brand));
    await qpdfCheck(file);
    const content = squash(await text(file));
    for (const needle of ['Gutschrift GS-2025-0003', 'Rechnung RE-2025-0042 vom 05.03.2025', 'Grund: doppelt gestellt', 'Gutschriftsbetrag']) {
      assert.ok(content.includes(squash(needle)), `lacks ${needle}`);
    }
    const xml = await attachment(file);
    assert.equal(xml, ciiXml(credit));
    mandatoryTerms(xml ?? '', credit);
    assert.ok(xml?.includes('<ram:InvoiceReferencedDocument><ram:IssuerAssignedID>RE-2025-0042</ram:IssuerAssignedID><ram:FormattedIssueDateTime><qdt:DateTimeString format="102">20250305</qdt:DateTimeString>'));
    // No payment means in the XML and no code on the page: nobody should transfer money on a
    // credit note.
    assert.ok(!xml?.includes('PaymentMeans'), 'a credit note asks for no transfer');
    assert.deepEqual(await qrCodes(file), []);
  });

  it('an offer carries no e-invoice and no GiroCode; an invoice without IBAN no code', async () => {
    // The cast keeps the literal type; without it the spread object would carry a plain string and
    // not fit the document type. 30 days from 5 March 2025 end on 4 April.
    const offer = { ...invoice, type: 'offer' as const, number: 'AN-2025-0009', validDays: 30 };
    const offerFile = save(await renderDocumentPdf(offer, brand));
    await qpdfCheck(offerFile);
    const content = squash(await text(offerFile));
    assert.ok(content.includes(squash('Angebot AN-2025-0009')) && content.includes(squash('Gültig bis 04.04.2025')));
    assert.equal(await attachment(offerFile), null);
    assert.ok(!(await structure(offerFile)).includes('fx:DocumentType'), 'offer without Factur-X metadata');
    assert.deepEqual(await qrCodes(offerFile), []);

    // Setting the IBAN to undefined overrides the one from the spread. Only the code goes away;
    // the e-invoice is still embedded.
    const noIban = save(await renderDocumentPdf({ ...invoice, seller: { ...seller, iban: undefined } }, brand));
    assert.deepEqual(await qrCodes(noIban), []);
    assert.ok((await attachment(noIban))?.includes('<ram:GrandTotalAmount>'));
  });

  it('a draft is marked, and has neither e-invoice nor code', async () => {
    const file = save(await renderDocumentPdf({ ...invoice, draft: true, number: 'ENTWURF-17' }, brand));
    assert.ok((await text(file)).includes('ENTWURF'));
    // The attachment and the code are for final documents only, even though this draft has all the
    // data both would need.
    assert.equal(await attachment(file), null);
    assert.deepEqual(await qrCodes(file), []);
  });

  it('refuses documents that may not go out', async () => {
    // Each entry changes one thing and expects a message naming it. A tax number of one space
    // counts as none, and 2025-02-30 has the right shape but is no calendar day.
    const cases: Array<[string, OfficeDocument, RegExp]> = [
      ['no positions', { ...invoice, positions: [] }, /keine Positionen/],
      ['no tax number', { ...invoice, seller: { ...seller, vatId: undefined, taxNumber: ' ' } }, /Steuernummer/],
      ['credit note without invoice', { ...invoice, type: 'credit_note' }, /Bezug/],
      ['bad date', { ...invoice, issueDate: '2025-02-30' }, /Belegdatum/],
      ['period backwards', { ...invoice, service: { start: '2025-03-02', end: '2025-03-01' } }, /Ende vor Beginn/],
      ['three decimals in a quantity', { ...invoice, positions: [{ ...invoice.positions[0]!, quantity: 1.2345 }] }, /Menge/],
    ];
    for (const [label, doc, message] of cases) await assert.rejects(renderDocumentPdf(doc, brand), message, label);
    // The folder doesn't exist, so the fonts can't be read; the message must also name the package
    // that provides them.
    await assert.rejects(renderDocumentPdf(invoice, brand, { fontDir: join(dir, 'keine-schriften') }), /Schrift für PDFs fehlt.*fonts-dejavu-core/);
  });

  it('shows characters the fonts lack as "?" and drops control characters (PDF/A allows no .notdef)', async () => {
    const odd = { ...invoice, positions: [{ ...invoice.positions[0]!, description: 'Schild 中文, Steuer\u0007zeichen\u00ad, ẞ' }] };
    const file = save(await renderDocumentPdf(odd, brand));
    await qpdfCheck(file);
    // Two characters without a glyph give two question marks. The bell character and the soft
    // hyphen vanish from the page, whereas the XML loses only the bell, which XML 1.0 can't carry.
    assert.ok((await text(file)).includes('Schild ??, Steuerzeichen, ẞ'));
    // The e-invoice keeps the text as given.
    assert.ok((await attachment(file))?.includes('Schild 中文, Steuerzeichen\u00ad, ẞ'));
  });

  it('falls back to the firm name when the logo cannot be read, and draws a real PNG logo', async () => {
    // Three bytes that are no image must not stop the document; the firm name takes the logo's
    // place at the top, so the text begins with it.
    const broken = save(await renderDocumentPdf(invoice, { ...brand, logo: new Uint8Array([1, 2, 3]) }));
    await qpdfCheck(broken);
    assert.ok((await text(broken)).startsWith('Müller Haustechnik'));
    // A 1×1 red PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');
    const withLogo = save(await renderDocumentPdf(invoice, { ...brand, logo: png }));
    await qpdfCheck(withLogo);
    assert.ok((await structure(withLogo)).includes('/Subtype /Image'), 'logo image');
  });
});

// Generated documents: odd but printable texts, 1 to 12 positions, all three kinds.
const word = fc.string({ minLength: 1, maxLength: 14, unit: fc.constantFrom(...'abcxyzÄÖÜäöüß€–&<>"\'„“0123456789/.-'.split('')) });
/**
 * Words keep characters such as "&", "<" and quotes, so generated names and descriptions also
 * exercise the escaping in the XML.
 */
const phrase = fc.array(word, { minLength: 1, maxLength: 12 }).map((w) => w.join(' '));
/**
 * Quantities run from 0.001 to 99.999. Prices go up to 99,999.99 euros and are never negative
 * here.
 */
const genPosition: fc.Arbitrary<DocumentPosition> = fc.record({
  description: phrase,
  quantity: fc.integer({ min: 1, max: 99_999 }).map((m) => m / 1000),
  unit: fc.constantFrom('Std', 'm²', 'km', 'Stk', ''),
  unitPriceCents: fc.integer({ min: 0, max: 9_999_999 }),
  vatRate: fc.constantFrom(19, 7, 0),
});
const genDoc: fc.Arbitrary<OfficeDocument> = fc.record({
  type: fc.constantFrom('invoice' as const, 'credit_note' as const, 'offer' as const),
  number: fc.stringMatching(/^[A-Z]{2}-20\d\d-\d{4}$/),
  customer: phrase,
  positions: fc.array(genPosition, { minLength: 1, maxLength: 12 }),
  day: fc.integer({ min: 0, max: 3000 }),
  paymentDays: fc.constantFrom(0, 7, 14, 30),
}).map(({ type, number, customer, positions, day, paymentDays }) => {
  // Date.UTC carries surplus days over into the following months, so day 31 gives 2020-02-01 and
  // each drawn number is a real date.
  const issueDate = new Date(Date.UTC(2020, 0, 1 + day)).toISOString().slice(0, 10);
  return {
    type, number, draft: false, issueDate, paymentDays, service: { date: issueDate }, seller,
    buyer: { name: customer, address: { street: 'Am Hang 3', postcode: '01067', city: 'Dresden' } }, positions,
    corrects: type === 'credit_note' ? { number: 'RE-2020-0001', issueDate: '2020-01-01' } : null,
  };
});

describe('concurrent renders', () => {
  it('share the parsed fonts without mixing up documents', async () => {
    // Name, number and the count of positions, one to three, vary from document to document, so
    // text or totals that slip into another PDF are noticed.
    const docs = Array.from({ length: 6 }, (_, i) => ({
      ...invoice, number: `RE-2025-07${i}`, buyer: { ...invoice.buyer, name: `Kunde Nummer ${i} – Größe ${'Ä'.repeat(i)}` },
      positions: invoice.positions.slice(0, 1 + (i % 3)),
    }));
    // All six renders are started before the first is awaited, so they overlap wherever rendering
    // waits. The checks afterwards run one by one.
    const pdfs = await Promise.all(docs.map((d) => renderDocumentPdf(d, brand)));
    for (const [i, pdf] of pdfs.entries()) {
      const file = save(pdf);
      await qpdfCheck(file);
      const content = squash(await text(file));
      const d = docs[i]!;
      assert.ok(content.includes(squash(d.buyer.name)) && content.includes(d.number), `document ${i}`);
      assert.ok(content.includes(squash(euro(documentTotals(d.positions).grossCents))), `gross of document ${i}`);
      assert.equal(await attachment(file), ciiXml(d));
    }
  });
});

describe('generated documents', () => {
  it('all pass qpdf, show number, customer, positions and gross, and embed the same XML', async () => {
    // Each run starts qpdf twice and pdftotext once, which makes it far slower than a check in
    // memory and sets a practical limit on the number of runs.
    await fc.assert(fc.asyncProperty(genDoc, async (doc) => {
      const file = save(await renderDocumentPdf(doc, brand));
      await qpdfCheck(file);
      const content = squash(await text(file));
      for (const needle of [doc.number, doc.buyer.name, ...doc.positions.map((p) => p.description), euro(documentTotals(doc.positions).grossCents)]) {
        assert.ok(content.includes(squash(needle)), `text lacks ${needle}`);
      }
      const xml = await attachment(file);
      // Offers must have no attachment at all; invoices and credit notes must have exactly the XML
      // of their document, with all mandatory parts.
      if (doc.type === 'offer') assert.equal(xml, null);
      else {
        assert.equal(xml, ciiXml(doc));
        mandatoryTerms(xml ?? '', doc);
      }
    }), { numRuns: 40 });
  });
});
