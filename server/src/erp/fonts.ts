// The TrueType fonts of the office PDFs. PDF/A wants every font embedded, and the
// standard PDF fonts lack "€" and the en dash in their encoding, so a Unicode TTF
// (DejaVu Sans, Debian's fonts-dejavu-core) is read once and kept.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const FOLDERS = [
  '/usr/share/fonts/truetype/dejavu',
  '/usr/share/fonts/dejavu',
  '/usr/share/fonts/TTF',
  '/usr/share/fonts/dejavu-sans-fonts',
  '/usr/local/share/fonts',
  '/usr/local/share/fonts/dejavu',
];

/** A parsed font as pdfkit takes it in place of a file; opaque here. */
export interface ParsedFont {
  layout: (text: string) => unknown;
}

export interface PdfFonts {
  regular: ParsedFont;
  bold: ParsedFont;
}

// Parsing a TTF's tables costs more than drawing a whole invoice, so the fonts are
// parsed once with the font library pdfkit itself uses and shared by every document
// (each document still makes its own subset).
const requireFromPdfkit = createRequire(createRequire(import.meta.url).resolve('pdfkit'));
const fontkit = requireFromPdfkit('fontkit') as { create: (data: Buffer) => ParsedFont };

const cached = new Map<string, PdfFonts>();

/** DejaVu Sans and DejaVu Sans Bold, from `folder` or else the first system folder that has both. */
export function pdfFonts(folder?: string): PdfFonts {
  const key = folder ?? '';
  const known = cached.get(key);
  if (known !== undefined) return known;
  const folders = folder === undefined ? FOLDERS : [folder];
  for (const dir of folders) {
    const regular = join(dir, 'DejaVuSans.ttf');
    const bold = join(dir, 'DejaVuSans-Bold.ttf');
    if (existsSync(regular) && existsSync(bold)) {
      const fonts = { regular: fontkit.create(readFileSync(regular)), bold: fontkit.create(readFileSync(bold)) };
      cached.set(key, fonts);
      return fonts;
    }
  }
  throw new Error(`Schrift für PDFs fehlt: DejaVuSans.ttf und DejaVuSans-Bold.ttf in keinem von ${folders.join(', ')} (Paket fonts-dejavu-core)`);
}
