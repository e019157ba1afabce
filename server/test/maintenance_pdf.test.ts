// Protocol PDFs as real files: qpdf checks them, pdftotext reads every value back.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { after, describe, it } from 'node:test';
import { pdfText } from '../src/pdf/text.js';
import { protocolPdf, type ProtocolPdfInput } from '../src/maintenance/protocol_pdf.js';
import { STANDARD_TEMPLATES, type TemplateFieldDef } from '../src/maintenance/templates.js';
import { lineValueText, readProtocolValues, type ProtocolLine } from '../src/maintenance/values.js';

/**
 * Made once when the module loads and shared by all tests; the hook at top level removes it with
 * everything in it after the last one.
 */
const dir = mkdtempSync(join(tmpdir(), 'protocol-pdf-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Counts up with every PDF written, so that no check overwrites the file of an earlier one in the
 * shared directory.
 */
let n = 0;

/** Words of the PDF text joined by single blanks, so that wrapped lines still match. */
const flat = (s: string): string => s.replace(/\s+/g, ' ');

/** Writes the PDF, requires a clean qpdf check and returns its text (as read and as laid out) and page count. */
function checkAndRead(pdf: Buffer): { text: string; layout: string; pages: number } {
  const file = join(dir, `p${n++}.pdf`);
  writeFileSync(file, pdf);
  // spawnSync doesn't throw on a failed check, which lets the assertion show qpdf's own output.
  // qpdf also exits with a code other than 0 for mere warnings, so these fail the test too.
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  assert.equal(check.status, 0, check.stdout + check.stderr);
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  const layout = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // pdftotext ends each page with a form feed, so three pages split into four pieces and the last
  // is not counted. This has to use the raw text, since flat() turns form feeds into blanks.
  return { text, layout: flat(layout), pages: text.split('\f').length - 1 };
}

/**
 * Runs the submitted values through the application's own reader, so the PDFs are built from lines
 * as the server would make them. Refused values fail at once with the reader's detail.
 */
function lines(fields: readonly TemplateFieldDef[], submitted: Record<string, unknown>): ProtocolLine[] {
  const r = readProtocolValues(fields, submitted);
  assert.ok(r.ok, r.ok ? '' : r.detail);
  return r.lines;
}

function png(): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data; with empty data, as for IEND, the length is 0 and the CRC is that of
  // the type.
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header is 13 bytes: width in bytes 0 to 3, height in 4 to 7, both 2 here, and five single
  // bytes from offset 8.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bit, RGB
  const raw = Buffer.from([0, 255, 0, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The overrides replace whole top-level entries and are not merged into them, so a test that
 * changes only the logo must still pass the brand's name and colour.
 */
function input(over: Partial<ProtocolPdfInput> & { lines: readonly ProtocolLine[] }): ProtocolPdfInput {
  return {
    brand: { name: 'Kälte Groß & Söhne GmbH', primary: '#0a7d4f', logo: null },
    protocolId: 42,
    templateName: 'Wartung Klimaanlage (Split)',
    customer: { name: 'Bäckerei Weiß', address: 'Hauptstraße 1, 04109 Leipzig' },
    asset: { label: 'Verkaufsraum Süd', typeLabel: 'Klimaanlage' },
    device: { roleLabel: 'Außengerät', model: 'Mono-X 3,5 kW', serialNumber: 'ÄB-123' },
    date: '2026-03-07',
    technician: 'Jürgen Özdemir',
    ...over,
  };
}

describe('protocol PDF', () => {
  for (const template of STANDARD_TEMPLATES) {
    it(`${template.name}: head, plant, device, every line with its value and unit`, async () => {
      const submitted: Record<string, unknown> = {};
      template.fields.forEach((f, i) => {
        // Numbers are sent as German text with a decimal comma: field 3 gives "3,35" and field 8
        // gives "8,15". Switches alternate by index, and the texts carry an umlaut, a dash and a
        // euro sign to test the font's encoding.
        submitted[f.key] = f.type === 'bool' ? i % 2 === 0 : f.type === 'number' ? `${i},${i % 7}5` : `Notiz ${i}: Öl – 12 € geprüft`;
      });
      const ls = lines(template.fields, submitted);
      const { text, layout } = checkAndRead(await protocolPdf(input({ templateName: template.name, lines: ls })));
      const t = flat(text);
      for (const part of ['Kälte Groß & Söhne GmbH', 'Wartungsprotokoll', `${template.name} · Protokoll Nr. 42`, 'Bäckerei Weiß, Hauptstraße 1',
        'Verkaufsraum Süd (Klimaanlage)', 'Mono-X 3,5 kW · Außengerät · SN ÄB-123', '07.03.2026', 'Jürgen Özdemir']) {
        assert.ok(t.includes(part), `missing ${part}`);
      }
      for (const l of ls) {
        assert.ok(t.includes(flat(l.label)), `missing label ${l.label}`);
        // The expected text comes from the same function the application offers, so this proves
        // that the value reaches the page, not that its format is right.
        const value = lineValueText(l);
        assert.ok(t.includes(value), `missing ${l.label}: ${value}`);
        // a label on one line stands beside its value
        if (l.label.length <= 40) assert.ok(layout.includes(`${l.label} ${value}`), `${l.label} beside ${value}`);
      }
    });
  }

  it('empty fields show a dash; a device without model is named by its role', async () => {
    const fields: TemplateFieldDef[] = [
      { key: 'a', label: 'Hochdruck', type: 'number', unit: 'bar' },
      { key: 'b', label: 'Filter gereinigt', type: 'bool', unit: null },
    ];
    // Nothing is submitted at all: the number has no value and shows a dash, while a switch that
    // was not sent counts as off and reads "Nein".
    const { layout } = checkAndRead(await protocolPdf(input({ lines: lines(fields, {}), device: { roleLabel: 'Innengerät', model: '', serialNumber: '' } })));
    assert.ok(layout.includes('Hochdruck — Filter gereinigt Nein'), layout);
    assert.ok(layout.includes('Gerät Innengerät Datum'), layout);
  });

  it('long texts wrap and run onto further pages, nothing lost', async () => {
    // Every fourth field is a text, which makes 10 texts and 30 numbers.
    const fields: TemplateFieldDef[] = Array.from({ length: 40 }, (_, i) => ({ key: `f${i}`, label: `Prüfpunkt ${i} mit längerer Bezeichnung, die umbricht`, type: i % 4 === 0 ? 'text' : 'number', unit: i % 4 === 0 ? null : 'kPa' }));
    const submitted: Record<string, unknown> = {};
    // Field 8 repeats its sentence 90 times, the other texts 6 times. The words Anfang and Ende
    // with the index mark both ends, so a text cut off at a page break is noticed. Numbers go in
    // as real numbers: 5.5 must come out as "5,5 kPa".
    fields.forEach((f, i) => { submitted[f.key] = f.type === 'text' ? `Anfang${i} ${'Kondensatwanne gereinigt, Ablauf frei. '.repeat(i === 8 ? 90 : 6)}Ende${i}` : i + 0.5; });
    const ls = lines(fields, submitted);
    const { text, pages } = checkAndRead(await protocolPdf(input({ lines: ls })));
    assert.ok(pages >= 3, `pages: ${pages}`);
    const t = flat(text);
    for (let i = 0; i < 40; i++) {
      if (i % 4 === 0) assert.ok(t.includes(`Anfang${i}`) && t.includes(`Ende${i}`), `text ${i}`);
      else assert.ok(t.includes(`${i},5 kPa`), `value ${i}`);
    }
    // One text with 90 sentences and nine with 6 make 144. The exact count finds sentences lost at
    // a page break as well as ones printed twice.
    assert.equal(t.split('Kondensatwanne gereinigt').length - 1, 90 + 9 * 6);
    assert.ok(t.includes('Unterschrift Kunde'));
  });

  it('shows the logo; a broken or foreign logo and a bad colour leave a valid PDF', async () => {
    const ls = lines([{ key: 'a', label: 'Filter', type: 'bool', unit: null }], { a: true });
    const withLogo = await protocolPdf(input({ lines: ls, brand: { name: 'Firma', primary: '#112233', logo: png() } }));
    const without = await protocolPdf(input({ lines: ls, brand: { name: 'Firma', primary: '#112233', logo: null } }));
    checkAndRead(withLogo);
    // Searches the raw bytes of the file, which works as long as the image's dictionary is written
    // uncompressed.
    assert.ok(withLogo.includes('/Subtype /Image'), 'image embedded');
    assert.ok(!without.includes('/Subtype /Image'));
    // The three cases are a PNG that breaks off inside its header chunk, a file of another image
    // format, and an empty buffer. Each goes together with a colour that isn't one, and the
    // content must still be printed.
    for (const logo of [Buffer.concat([png().subarray(0, 20), Buffer.from('kaputt')]), Buffer.from('GIF89a....'), Buffer.alloc(0)]) {
      const { text } = checkAndRead(await protocolPdf(input({ lines: ls, brand: { name: 'Firma', primary: 'red"; x', logo } })));
      assert.ok(text.includes('Filter') && text.includes('Ja'));
    }
  });

  it('letters the standard font lacks become plain letters or "?"; control characters go', async () => {
    // ź and ř lose their accent because they can be split into letter and mark; Ł has no such
    // split and becomes "?", as does the Japanese sign. The bell character vanishes without a
    // trace, the tab turns into a blank.
    assert.equal(pdfText('Łódź Dvořák\u0007 – € ß\t日'), '?ódz Dvorák – € ß ?');
    const ls = lines([{ key: 'a', label: 'Bemerkung', type: 'text', unit: null }], { a: 'Kunde Dvořák, Zählerstand ≥ 5 m³' });
    // The same replacement has to reach the values of the lines and the customer's name alike. The
    // ³ stays, since the standard encoding has it, while ≥ does not survive.
    const { text } = checkAndRead(await protocolPdf(input({ lines: ls, customer: { name: 'Łukasz 😀', address: '' } })));
    assert.ok(text.includes('Kunde Dvorák, Zählerstand ? 5 m³'));
    assert.ok(text.includes('?ukasz ?'));
  });
});
