// Files from outside are read under one bound. The PDF check counts what every stream
// unpacks to through all its filter layers, wherever the file hides them; the import and
// the mailbox read in a worker that a bomb ends without the server, which keeps answering.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { boundedReads } from '../src/files/bounded_read.js';
import { checkPdf, type PdfVerdict } from '../src/files/pdf_bounds.js';
import { simplePdf } from '../src/mail/seed.js';
import { SAMPLE, templatePdf, templateWorkbook } from '../samples/rechnung_samples.js';
import { makeErpApp, type ErpApp } from './erp_fixture.js';
import { BASE, eachDialect } from './helper.js';
import { doubleFlateBomb, flateBomb, heavySheet, lyingSheet, MB, packedZeros, pdfOf } from './hostile_files.js';
import { composeMail, startDovecot, type Dovecot } from './mail_peers.js';

/**
 * The cases below lie on both sides of these limits: 40 streams of 1 MB pass and 60 do not, and
 * 100,001 objects are one too many.
 */
const BOUNDS = { unpackedBytes: 50 * MB, objects: 100_000 };

/** The PDF encrypted by qpdf with an owner password and the given password to open. */
function encrypted(pdf: Buffer, userPassword: string): Buffer {
  // qpdf works on files here, so each call gets a directory of its own and calls cannot overwrite
  // one another's input.
  const dir = mkdtempSync(join(tmpdir(), 'pdf-encrypted-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    // The order after --encrypt is fixed: password to open, owner password, key length. No shell
    // is involved, so an empty password still arrives as an argument of its own. A failing exit
    // code throws, and the finally block still removes the directory.
    execFileSync('qpdf', ['--encrypt', userPassword, 'eigentuemer-geheim', '256', '--print=none', '--modify=none', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    return readFileSync(join(dir, 'out.pdf'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes each four bytes as one number in five base-85 digits, starting at "!" (33). A last group
 * of n bytes is padded with zeros and only its first n + 1 digits are kept: the single byte 77
 * gives the digits 24 and 63 first, so "9`" is written.
 */
function ascii85(data: Uint8Array): Buffer {
  let out = '';
  for (let i = 0; i < data.length; i += 4) {
    const n = Math.min(4, data.length - i);
    let v = 0;
    // Multiplying instead of shifting keeps the value positive: a first byte of 128 or more would
    // turn a shifted 32-bit number negative and spoil the digits.
    for (let j = 0; j < 4; j++) v = v * 256 + (data[i + j] ?? 0);
    // The short form stands for four whole zero bytes. A shorter last group must be written out,
    // as its number of digits tells the reader how many bytes it holds.
    if (n === 4 && v === 0) {
      out += 'z';
      continue;
    }
    let group = '';
    for (let j = 0; j < 5; j++) {
      // The remainder yields the lowest digit first, so each new digit goes in front.
      group = String.fromCharCode(33 + (v % 85)) + group;
      v = Math.floor(v / 85);
    }
    out += group.slice(0, n + 1);
  }
  return Buffer.from(`${out}~>`, 'latin1');
}

/**
 * Packs nothing, but only wraps the data in literal runs, which is enough to add a filter layer. A
 * lead byte of L announces L + 1 bytes, so a run holds at most 128. For 300 bytes the lead bytes
 * are 127, 127 and 43, and with the end mark the result has 304 bytes.
 */
function runLength(data: Uint8Array): Buffer {
  const parts: Buffer[] = [];
  for (let i = 0; i < data.length; i += 128) {
    const piece = data.subarray(i, Math.min(data.length, i + 128));
    parts.push(Buffer.from([piece.length - 1]), Buffer.from(piece));
  }
  // 128 is the end mark, which no run can produce because the lead bytes stop at 127.
  parts.push(Buffer.from([128]));
  return Buffer.concat(parts);
}

/** LZW with early change, as PDF writes it; the table starts over before it is full. */
function lzw(data: Uint8Array): Buffer {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  // Appends a code with its highest bit first and writes out whole bytes. At most 7 bits stay
  // behind, so with a 12-bit code the accumulator never needs more than 19 bits.
  const put = (code: number, width: number) => {
    acc = (acc << width) | code;
    bits += width;
    while (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
    // Drops the bits already written; without this the accumulator would outgrow the 32 bits that
    // shifts work on.
    acc &= (1 << bits) - 1;
  };
  let table = new Map<string, number>();
  // Codes 0 to 255 are the single bytes, 256 clears the table and 257 ends the data, so the first
  // free entry is 258.
  let next = 258;
  // The reader adds its entry one code later than the writer does.
  const width = () => { const r = (next === 258 ? 258 : next - 1) + 1; return r >= 2048 ? 12 : r >= 1024 ? 11 : r >= 512 ? 10 : 9; };
  put(256, 9);
  // Holds the longest known sequence not yet written: empty, one byte, or a key of the table, so
  // codeOf finds a code for it whenever it is written. Three bytes of 65 come out as 256, 65, 258,
  // 257: the second 65 enters the pair as 258, and the third completes that pair.
  let w = '';
  const codeOf = (s: string) => (s.length === 1 ? s.charCodeAt(0) : table.get(s) ?? -1);
  for (const b of data) {
    const c = String.fromCharCode(b);
    if (w !== '' && table.has(w + c)) {
      w += c;
      continue;
    }
    if (w === '') {
      w = c;
      continue;
    }
    // The width is taken before the new entry is counted. It is still 9 bits while next is 511 and
    // becomes 10 once next is 512.
    put(codeOf(w), width());
    table.set(w + c, next++);
    // Stopping at 4000 stays below the 4096 codes that 12 bits can hold. The current byte is not
    // yet written, so it goes out on its own before the clear code; afterwards the widths start
    // again at 9.
    if (next >= 4000) {
      put(codeOf(c), width());
      put(256, width());
      table = new Map();
      next = 258;
      w = '';
      continue;
    }
    w = c;
  }
  if (w !== '') put(codeOf(w), width());
  put(257, width());
  // Fills the last byte with zero bits on the right, since the reader takes the highest bit first.
  if (bits > 0) out.push((acc << (8 - bits)) & 0xff);
  return Buffer.from(out);
}

describe('PDF stream bounds', () => {
  it('counts every filter layer of every stream, however the file spells or places them', async () => {
    const bomb = await packedZeros(300 * MB);
    // A flate stream whose stored first block says "endstream": only its /Length tells where it ends.
    const storedEnd = Buffer.concat([Buffer.from([0x78, 0x01, 0x00, 0x0b, 0x00, 0xf4, 0xff]), Buffer.from('\nendstream\n'), bomb.subarray(2)]);
    // Each stream is small by itself, so the cases with 40 and 60 of them pass or fail only by the
    // sum over the whole file.
    const small = deflateSync(Buffer.alloc(MB));
    // Some builders return a buffer and others a promise; the loop below awaits either, and passes
    // the name on so that a failure tells which case it was.
    const cases: [string, Buffer | Promise<Buffer>, PdfVerdict][] = [
      ['300 MB in one stream', flateBomb(), 'tooBig'],
      ['packed twice', doubleFlateBomb(), 'tooBig'],
      ['keyword followed by a lone CR', flateBomb(300 * MB, '\r'), 'tooBig'],
      ['keyword followed by CR LF', flateBomb(300 * MB, '\r\n'), 'tooBig'],
      ['keyword followed by blanks, then LF', flateBomb(300 * MB, '  \n'), 'tooBig'],
      ['abbreviated and escaped names', pdfOf([{ dict: '/F [/Fl /Fl#61teDecode]', data: deflateSync(bomb) }]), 'tooBig'],
      ['filters held in another object', pdfOf([{ dict: '/Filter 1 0 R', data: Buffer.from(bomb.toString('hex')) }], ['[/AHx /FlateDecode]']), 'tooBig'],
      ['ASCII85 around flate', pdfOf([{ dict: '/Filter [/ASCII85Decode /FlateDecode]', data: ascii85(bomb) }]), 'tooBig'],
      ['run length around flate', pdfOf([{ dict: '/Filter [/RunLengthDecode /FlateDecode]', data: runLength(bomb) }]), 'tooBig'],
      ['LZW around flate', pdfOf([{ dict: '/Filter [/LZWDecode /FlateDecode]', data: lzw(bomb) }]), 'tooBig'],
      ['a nested dictionary before the filter', pdfOf([{ dict: '/DecodeParms << /Columns 4 >> /Name (a >> b) /Filter /FlateDecode', data: bomb }]), 'tooBig'],
      ['endstream inside the packed data', pdfOf([{ dict: '/Filter /FlateDecode', data: storedEnd }]), 'tooBig'],
      ['60 streams of 1 MB each', pdfOf(Array.from({ length: 60 }, () => ({ dict: '/Filter /FlateDecode', data: small }))), 'tooBig'],
      ['40 streams of 1 MB each', pdfOf(Array.from({ length: 40 }, () => ({ dict: '/Filter /FlateDecode', data: small }))), 'ok'],
      ['a predictor before another layer', pdfOf([{ dict: '/Filter [/FlateDecode /FlateDecode] /DecodeParms [<< /Predictor 12 /Columns 5 >> null]', data: small }]), 'unsupported'],
      ['encrypted', Buffer.from(pdfOf([], ['<< /Filter /Standard /V 2 >>']).toString('latin1').replace('trailer\n<<', 'trailer\n<< /Encr#79pt 1 0 R'), 'latin1'), 'encrypted'],
      ['too many objects', pdfOf([], Array.from({ length: 100_001 }, () => 'null')), 'tooManyObjects'],
      ['the template export', templatePdf(SAMPLE), 'ok'],
      ['a text PDF', simplePdf('Rechnung 2026-118', ['Gesamtbetrag 761,60 €']), 'ok'],
    ];
    for (const [name, file, verdict] of cases) assert.equal(checkPdf(await file, BOUNDS), verdict, name);
  });
});

/** Starts `hostile`, waits until its file is being read, and checks /health answers while it still is. */
async function answersWhileReading<T>(base: string, hostile: () => Promise<T>): Promise<T> {
  let settled = false;
  // Must listen before the request starts, or the event could pass unnoticed.
  const started = once(boundedReads, 'start');
  const pending = hostile().finally(() => { settled = true; });
  // If the request ends without any read starting, the race ends too and the check on settled
  // fails, so the test does not wait forever for the event.
  await Promise.race([started, pending]);
  const health = await fetch(`${base}/health`, { signal: AbortSignal.timeout(30_000) });
  assert.equal(health.status, 200);
  assert.equal(settled, false, '/health was answered only after the hostile file was read');
  return pending;
}

eachDialect('bounded reading over HTTP', (dialect) => {
  let t: ErpApp;
  let base: string;
  before(async () => {
    t = await makeErpApp(dialect);
    // Port 0 lets the system choose a free port, and listen returns the address that includes it.
    base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}${BASE}`;
  });
  after(async () => { await t.close(); });

  const preview = (file: Buffer, name: string) => {
    // No content type is set by hand, because fetch writes it for a form together with the
    // boundary that parts the fields.
    const form = new FormData();
    form.append('file', new Blob([file]), name);
    return fetch(`${base}/erp/invoices/import/vorschau`, {
      method: 'POST', body: form, headers: { authorization: `Bearer ${t.token}` }, signal: AbortSignal.timeout(120_000),
    });
  };

  it('refuses PDF and spreadsheet bombs in German, answers /health meanwhile, and still reads the template', async () => {
    const cases: [string, Buffer, RegExp][] = [
      ['bombe.pdf', await flateBomb(), /^Das PDF ist entpackt zu groß für eine Rechnung\.$/],
      ['doppelt.pdf', await doubleFlateBomb(), /^Das PDF ist entpackt zu groß für eine Rechnung\.$/],
      ['cr.pdf', await flateBomb(300 * MB, '\r'), /^Das PDF ist entpackt zu groß für eine Rechnung\.$/],
      ['gelogen.xlsx', lyingSheet(40 * MB), /^Die Excel-Datei lässt sich nicht lesen\./],
      // Below the unpacked bound, but more cells than the worker's heap holds.
      ['zellen.xlsx', await heavySheet(18 * MB), /^Die Datei ist zu umfangreich, um sie zu lesen\.$/],
    ];
    // One file after another: the start event carries no name here, so with parallel uploads the
    // wait could end on another file's read.
    for (const [name, file, detail] of cases) {
      const r = await answersWhileReading(base, () => preview(file, name));
      assert.equal(r.status, 422, name);
      assert.match(((await r.json()) as { detail: string }).detail, detail, name);
    }
    const pdf = await templatePdf(SAMPLE);
    // An owner password (copying and printing limited) still opens; a password to open does not.
    const files: [string, Buffer][] = [['rechnung.pdf', pdf], ['rechnung.xlsx', await templateWorkbook(SAMPLE)], ['geschuetzt.pdf', encrypted(pdf, '')]];
    for (const [name, file] of files) {
      const r = await preview(file, name);
      assert.equal(r.status, 200, name);
      assert.equal(((await r.json()) as { number: string }).number, 'R-2025-117', name);
    }
    const locked = await preview(encrypted(pdf, 'geheim'), 'kennwort.pdf');
    assert.equal(locked.status, 422);
    assert.match(((await locked.json()) as { detail: string }).detail, /^Das PDF ist verschlüsselt/);
  });
});

eachDialect('bounded reading of mail PDFs', (dialect) => {
  let dovecot: Dovecot;
  let t: ErpApp;
  let base: string;
  before(async () => {
    // The mail server comes first because its port goes into the app's settings.
    dovecot = await startDovecot({ buero: 'postfach-geheim-1' });
    t = await makeErpApp(dialect, {
      config: {
        mail: {
          imap: { host: '127.0.0.1', port: dovecot.port, secure: false, user: 'buero', password: 'postfach-geheim-1', mailbox: 'INBOX' },
          smtp: null, from: 'buero@firma.example', copyTo: '', maxMessageBytes: 30 * MB,
        },
      },
    });
    base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}${BASE}`;
  });
  after(async () => {
    // Either variable is still unset if the setup failed before reaching it, hence the optional
    // calls.
    await t?.close();
    await dovecot?.stop();
  });

  it('keeps a PDF bomb as an unread attachment and still reads the invoice beside it', async () => {
    // The amounts agree, as 19 % of 640.00 is 121.60 and together they make 761.60.
    const invoice = await simplePdf('Rechnung 2026-118', ['Elektro Baumann', 'Summe netto 640,00 €', 'MwSt. 19 % 121,60 €', 'Gesamtbetrag 761,60 €']);
    const bomb = await flateBomb();
    // The bombs go in ahead of the invoices, so the sync has to get past them to reach the rest.
    await dovecot.append('buero', await composeMail({ subject: 'Rechnung 1', attachments: [{ filename: 'Rechnung.pdf', content: bomb }] }));
    await dovecot.append('buero', await composeMail({ subject: 'Rechnung 2', attachments: [{ filename: 'Rechnung2.pdf', content: await doubleFlateBomb() }] }));
    await dovecot.append('buero', await composeMail({ subject: 'Rechnung 3', attachments: [{ filename: 'Rechnung 2026-118.pdf', content: invoice }] }));
    // Protected by an owner password only: read as before.
    await dovecot.append('buero', await composeMail({ subject: 'Rechnung 4', attachments: [{ filename: 'Rechnung 2026-119.pdf', content: encrypted(invoice, '') }] }));
    const sync = await answersWhileReading(base, () => t.send('POST', '/mail/sync', {}));
    assert.equal(sync.status, 200, sync.body);
    // All four mails are fetched. The two with bombs count as inquiries although their subjects
    // say "Rechnung"; the two readable PDFs count as invoices.
    assert.deepEqual(sync.json, { fetched: 4, invoices: 2, inquiries: 2, more: false });
    const all = [...(await t.get('/mail/inbox?kind=inquiry')).json, ...(await t.get('/mail/inbox?kind=invoice')).json] as Record<string, unknown>[];
    // The default sort compares each row as joined text, which starts with the subject, so the
    // order of the two answers does not matter.
    assert.deepEqual(all.map((m) => [m.subject, m.kind, m.has_file]).sort(), [
      ['Rechnung 1', 'inquiry', true], ['Rechnung 2', 'inquiry', true], ['Rechnung 3', 'invoice', true], ['Rechnung 4', 'invoice', true],
    ]);
    // Unread, but kept byte for byte.
    const first = all.find((m) => m.subject === 'Rechnung 1');
    const file = await t.app.inject({ method: 'GET', url: `${BASE}/mail/inbox/${String(first?.id)}/file`, headers: { authorization: `Bearer ${t.token}` } });
    // Compares the raw bytes, since a body decoded as text would not keep binary data intact.
    assert.ok(file.rawPayload.equals(bomb));
  });
});
