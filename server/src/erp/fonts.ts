// The TrueType fonts of the office PDFs. PDF/A wants every font embedded, and the
// standard PDF fonts lack "€" and the en dash in their encoding, so a Unicode TTF
// (DejaVu Sans, Debian's fonts-dejavu-core) is read once and kept.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const FOLDERS = [
  process.env.PDF_FONT_DIR ?? '',
  '/usr/share/fonts/truetype/dejavu',
  '/usr/share/fonts/dejavu',
  '/usr/share/fonts/TTF',
  '/usr/share/fonts/dejavu-sans-fonts',
  '/usr/local/share/fonts',
  '/usr/local/share/fonts/dejavu',
].filter((f) => f !== '');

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

let cached: PdfFonts | null = null;

/** DejaVu Sans and DejaVu Sans Bold, from the first folder that has both. */
export function pdfFonts(): PdfFonts {
  if (cached !== null) return cached;
  for (const folder of FOLDERS) {
    const regular = join(folder, 'DejaVuSans.ttf');
    const bold = join(folder, 'DejaVuSans-Bold.ttf');
    if (existsSync(regular) && existsSync(bold)) {
      cached = { regular: fontkit.create(readFileSync(regular)), bold: fontkit.create(readFileSync(bold)) };
      return cached;
    }
  }
  throw new Error(`Schrift für PDFs fehlt: DejaVuSans.ttf und DejaVuSans-Bold.ttf in keinem von ${FOLDERS.join(', ')} (Paket fonts-dejavu-core, oder PDF_FONT_DIR setzen)`);
}
