// The server started as `npm start` starts it (tsx src/main.ts), fetching its mailbox from
// dovecot on 127.0.0.1 (as the mail tests run it) while each mail carries a 10 MB XML
// attachment: a start tag with one endless name and no "=", 2.6 million empty elements,
// a comment of 10 MB ending in a document type, and an e-invoice of 10 MB of line items
// (the largest document the reader takes in full). Prints /health's p99 while each fetch
// runs (against idle), and the server's peak memory (VmHWM, reset before each fetch) above
// its resident size before it, after a warm-up. The same for a PDF attachment that unpacks
// to 300 MB, once and packed twice. Goal: at most 64 MB above idle. Linux only.
//   node server/bench/mail_hostile_bench.mjs
import { writeFileSync } from 'node:fs';
import { register } from 'tsx/esm/api';
import { healthDuring, idleHealth, p99, startBenchServer, statusMb } from './bench_server.mjs';

register();
const { composeMail, startDovecot } = await import('../test/mail_peers.ts');
const { cii, longTag } = await import('../test/mail_fixtures.ts');
const { doubleFlateBomb, flateBomb } = await import('../test/hostile_files.ts');

const MB = 1024 * 1024;
/** just below the 10 MB the reader takes, so each one is read to its end or its fault */
const SIZE = 10 * MB - 4096;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const MAILBOX_PASSWORD = 'postfach-bench-1';

async function hostileFiles() {
  const doc = cii({ seller: 'Bench GmbH', number: 'B-1', date: '2026-12-01', gross: '1.19' });
  const line = '<ram:IncludedSupplyChainTradeLineItem><ram:SpecifiedTradeProduct><ram:Name>Kupferrohr 15 mm</ram:Name></ram:SpecifiedTradeProduct></ram:IncludedSupplyChainTradeLineItem>\n';
  const fill = (used, piece) => piece.repeat(Math.floor((SIZE - used) / piece.length));
  const emptyOpen = '<rsm:CrossIndustryInvoice>';
  const doctypeHead = '<?xml version="1.0"?>\n<!--';
  const doctypeTail = '-->\n<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>';
  return [
    // the cost of fetching and storing such a mail without reading it, to compare
    ['baseline: the long tag as rechnung.bin (not read)', longTag(SIZE), 'rechnung.bin'],
    ['long tag without "="', longTag(SIZE)],
    ['2.6 million empty elements', `${emptyOpen}${fill(emptyOpen.length + 40, '<a/>')}</rsm:CrossIndustryInvoice>`],
    ['10 MB comment, then a DOCTYPE', `${doctypeHead}${'x'.repeat(SIZE - doctypeHead.length - doctypeTail.length)}${doctypeTail}`],
    ['e-invoice with 10 MB of line items', doc.replace('<rsm:SupplyChainTradeTransaction>', `<rsm:SupplyChainTradeTransaction>${fill(doc.length, line)}`)],
    // PDFs are read in a worker: a bomb ends there.
    ['PDF that unpacks to 300 MB', await flateBomb(), 'rechnung.pdf'],
    ['the same packed twice', await doubleFlateBomb(), 'rechnung.pdf'],
  ];
}

const contentType = (name) => (name.endsWith('.xml') ? 'application/xml' : name.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream');

const dovecot = await startDovecot({ buero: MAILBOX_PASSWORD });
const server = await startBenchServer({
  MAIL_IMAP_HOST: '127.0.0.1', MAIL_IMAP_PORT: String(dovecot.port), MAIL_IMAP_SECURE: 'false',
  MAIL_IMAP_USER: 'buero', MAIL_IMAP_PASSWORD: MAILBOX_PASSWORD,
}).catch(async (err) => {
  await dovecot.stop();
  throw err;
});
const { base, token, pid } = server;

try {
  const sync = () => fetch(`${base}/mail/sync`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' })
    .then(async (r) => `${r.status} ${await r.text()}`);

  // Warm-up: the fetch path and the readers loaded once.
  // The first large mail after the start grows the heap for good (about 75 MB here,
  // reading or not); the figures below are for the mails after it.
  await dovecot.append('buero', await composeMail({ subject: 'warm-up', attachments: [{ filename: 'r.xml', content: cii({ seller: 'W', number: 'W-1', date: '2026-12-01', gross: '1.00' }) }] }));
  await dovecot.append('buero', await composeMail({ subject: 'warm-up, large', attachments: [{ filename: 'gross.bin', content: Buffer.alloc(SIZE, 0x61) }] }));
  const beforeWarmUp = statusMb(pid, 'VmRSS');
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  await sync();
  console.log(`warm-up (a small e-invoice and a 10 MB attachment that is not read): peak memory above the start +${(statusMb(pid, 'VmHWM') - beforeWarmUp).toFixed(1)} MB`);
  await new Promise((r) => setTimeout(r, 1000));
  const idleTimes = await idleHealth(base);
  console.log(`server (tsx src/main.ts) idle: RSS ${statusMb(pid, 'VmRSS').toFixed(1)} MB, /health p99 ${p99(idleTimes).toFixed(1)} ms (${idleTimes.length} requests)`);

  for (const [label, xml, filename = 'rechnung.xml'] of await hostileFiles()) {
    const times = [];
    const durations = [];
    const rises = [];
    let answer = '';
    for (let round = 0; round < ROUNDS; round++) {
      // Each round another mail (the subject differs), so none is skipped as fetched before.
      await dovecot.append('buero', await composeMail({ subject: `${label} ${round}`, attachments: [{ filename, content: typeof xml === 'string' ? xml.replaceAll('B-1', `B-${round}`) : xml, contentType: contentType(filename) }] }));
      await new Promise((r) => setTimeout(r, 300));
      const idle = statusMb(pid, 'VmRSS');
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      const t = performance.now();
      const running = sync();
      times.push(...await healthDuring(base, running));
      answer = await running;
      durations.push(performance.now() - t);
      rises.push(statusMb(pid, 'VmHWM') - idle);
    }
    durations.sort((a, b) => a - b);
    console.log(`${label} (${Buffer.byteLength(xml)} bytes): answer ${answer}; fetch median ${durations[Math.floor(ROUNDS / 2)].toFixed(0)} ms; `
      + `/health p99 ${p99(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} requests); peak memory above idle +${Math.max(...rises).toFixed(1)} MB `
      + `(rounds: ${rises.map((r) => r.toFixed(0)).join(', ')} MB; goal at most 64 MB)`);
  }
} finally {
  await server.stop();
  await dovecot.stop();
}
