// The TrueType fonts of the office PDFs. PDF/A wants every font embedded, and the
// standard PDF fonts lack "€" and the en dash in their encoding, so a Unicode TTF
// (DejaVu Sans, Debian's fonts-dejavu-core) is read once and kept.
import { existsSync, readFileSync } from 'node:fs';
// Under another name: a bundle's banner may declare createRequire itself.
import { createRequire as requireFrom } from 'node:module';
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
  hasGlyphForCodePoint: (codePoint: number) => boolean;
}

export interface PdfFonts {
  regular: ParsedFont;
  bold: ParsedFont;
  /** the text with control characters dropped and characters missing from either font as "?" */
  printable: (text: string) => string;
}

// PDF/A forbids showing the .notdef glyph, so nothing may reach the page that the
// fonts cannot draw.
function printableWith(regular: ParsedFont, bold: ParsedFont): (text: string) => string {
  const known = new Map<number, string>();
  return (text) => {
    let out = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      let shown = known.get(cp);
      if (shown === undefined) {
        if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0) || (cp >= 0x200b && cp <= 0x200f) || cp === 0xad) shown = '';
        else shown = regular.hasGlyphForCodePoint(cp) && bold.hasGlyphForCodePoint(cp) ? ch : '?';
        known.set(cp, shown);
      }
      out += shown;
    }
    return out;
  };
}

// Parsing a TTF's tables costs more than drawing a whole invoice, so the fonts are
// parsed once with the font library pdfkit itself uses and shared by every document
// (each document still makes its own subset).
const requireFromPdfkit = requireFrom(requireFrom(import.meta.url).resolve('pdfkit'));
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
      const r = fontkit.create(readFileSync(regular));
      const b = fontkit.create(readFileSync(bold));
      const fonts = { regular: r, bold: b, printable: printableWith(r, b) };
      cached.set(key, fonts);
      return fonts;
    }
  }
  throw new Error(`Schrift für PDFs fehlt: DejaVuSans.ttf und DejaVuSans-Bold.ttf in keinem von ${folders.join(', ')} (Paket fonts-dejavu-core)`);
}
