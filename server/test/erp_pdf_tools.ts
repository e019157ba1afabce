// The PDF tools the office tests read served PDFs with: qpdf (structure, embedded
// e-invoice), poppler (text, page images) and zbar (QR codes at 300 dpi).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TOOLS: Record<string, string> = { qpdf: 'qpdf', pdftotext: 'poppler-utils', pdftoppm: 'poppler-utils', zbarimg: 'zbar-tools' };

/**
 * A non-zero exit resolves instead of rejecting, because callers read the codes differently: check
 * and text demand 0, attachment turns other codes into null, and qrCodes accepts 4 from zbarimg.
 */
function run(cmd: string, args: string[]): Promise<{ code: number; stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new Error(`tool "${cmd}" is missing: install the Debian package ${TOOLS[cmd] ?? cmd}`));
        return;
      }
      // A process killed by a signal has a null code, which becomes 1 here so that it cannot pass
      // for success.
      resolve({ code: err ? Number((err as { code?: unknown }).code ?? 1) : 0, stdout, stderr: stderr.toString() });
    });
  });
}

export class PdfTools {
  private readonly dir = mkdtempSync(join(tmpdir(), 'erp-served-pdf-'));
  private counter = 0;

  save(pdf: Buffer): string {
    // The counter goes up before use, so the first file is d1.pdf, and saving the same bytes twice
    // gives two files.
    const file = join(this.dir, `d${++this.counter}.pdf`);
    writeFileSync(file, pdf);
    return file;
  }

  async check(file: string): Promise<void> {
    const r = await run('qpdf', ['--check', file]);
    assert.equal(r.code, 0, `qpdf --check: ${r.stdout.toString()} ${r.stderr}`);
  }

  async text(file: string): Promise<string> {
    const r = await run('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-']);
    assert.equal(r.code, 0, r.stderr);
    return r.stdout.toString('utf8');
  }

  /** The embedded factur-x.xml, or null when there is none. */
  async attachment(file: string): Promise<string | null> {
    const r = await run('qpdf', ['--show-attachment=factur-x.xml', file]);
    return r.code === 0 ? r.stdout.toString('utf8') : null;
  }

  async qrCodes(file: string): Promise<string[]> {
    const prefix = `${file}-page`;
    const r = await run('pdftoppm', ['-r', '300', '-gray', '-png', file, prefix]);
    assert.equal(r.code, 0, r.stderr);
    // readdirSync returns bare names, so the directory is cut off the prefix. Keeping ".pdf" in it
    // separates documents: "d1.pdf-page" does not match the pages of d10.pdf.
    const base = prefix.split('/').pop() ?? '';
    const codes: string[] = [];
    for (const page of readdirSync(this.dir).filter((f) => f.startsWith(base) && f.endsWith('.png')).sort()) {
      // The order of the -S options matters: all symbologies go off first, then QR alone comes
      // back on.
      const z = await run('zbarimg', ['-q', '--raw', '-Sbinary', '-Sdisable', '-Sqrcode.enable', join(this.dir, page)]);
      if (z.code === 0) codes.push(z.stdout.toString('utf8').replace(/\n$/, ''));
      else assert.equal(z.code, 4, `zbarimg: ${z.stderr}`); // 4: no code on that page
    }
    // Codes are in page order, but a page without one adds no entry, so an index is not a page
    // number.
    return codes;
  }

  close(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Lets extracted text be compared whatever its spacing and line breaks: "a b\n c" becomes "abc".
 */
export const squash = (s: string) => s.replace(/\s+/g, '');
