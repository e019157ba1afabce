// Text for the PDF standard fonts (WinAnsi): what they cannot show loses its accents where a
// plain letter remains, else becomes "?"; line breaks stay, tabs become spaces, other control
// characters go.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

export function pdfText(text: string): string {
  let out = '';
  for (const ch of text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(/\u2212/g, '-')) {
    const code = ch.codePointAt(0) as number;
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch) || ch === '\n') {
      out += ch;
      continue;
    }
    if (code < 0x20 || code === 0x7f) continue;
    const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += base !== ch && [...base].every((c) => c.charCodeAt(0) < 0x80) ? base : '?';
  }
  return out;
}
