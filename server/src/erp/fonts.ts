// The TrueType fonts of the office PDFs. PDF/A wants every font embedded, and the
// standard PDF fonts lack "€" and the en dash in their encoding, so a Unicode TTF
// (DejaVu Sans, Debian's fonts-dejavu-core) is read once and kept.
import { existsSync, readFileSync } from 'node:fs';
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

export interface PdfFonts {
  regular: Buffer;
  bold: Buffer;
}

let cached: PdfFonts | null = null;

/** DejaVu Sans and DejaVu Sans Bold, from the first folder that has both. */
export function pdfFonts(): PdfFonts {
  if (cached !== null) return cached;
  for (const folder of FOLDERS) {
    const regular = join(folder, 'DejaVuSans.ttf');
    const bold = join(folder, 'DejaVuSans-Bold.ttf');
    if (existsSync(regular) && existsSync(bold)) {
      cached = { regular: readFileSync(regular), bold: readFileSync(bold) };
      return cached;
    }
  }
  throw new Error(`Schrift für PDFs fehlt: DejaVuSans.ttf und DejaVuSans-Bold.ttf in keinem von ${FOLDERS.join(', ')} (Paket fonts-dejavu-core, oder PDF_FONT_DIR setzen)`);
}
