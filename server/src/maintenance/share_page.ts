// The public page behind a job link: server-rendered HTML for a phone, German, no script.
// It is built from this input alone, which carries only what the job owns: the customer's
// name, the plant, its devices' protocols. Every text is escaped.
import { germanDate } from './protocol_pdf.js';
import { lineValueText, type ProtocolLine } from './values.js';

export interface SharePageProtocol {
  readonly deviceName: string;
  readonly deviceLine: string;
  readonly templateName: string;
  /** Plain date "YYYY-MM-DD". */
  readonly date: string;
  readonly technician: string;
  readonly lines: readonly ProtocolLine[];
  /** Link to the protocol's PDF below the share link; null for none. */
  readonly pdfHref: string | null;
}

export interface SharePageInput {
  readonly brand: { readonly name: string; readonly primary: string };
  readonly job: { readonly id: number; readonly kindLabel: string; readonly done: boolean; readonly date: string };
  readonly customerName: string;
  readonly asset: { readonly label: string; readonly typeLabel: string };
  readonly protocols: readonly SharePageProtocol[];
  /** Plain date "YYYY-MM-DD" of the last day the link works. */
  readonly validUntil: string;
}

export const jobKinds = ['maintenance', 'install', 'acquisition'] as const;

/** The heading word of a job; an unknown kind reads "Auftrag". */
export function jobKindLabel(kind: string): string {
  return kind === 'maintenance' ? 'Wartung' : kind === 'install' ? 'Einbau' : kind === 'acquisition' ? 'Aquise' : 'Auftrag';
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for element content and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

/** Only relative paths and http(s) addresses become links; anything else (javascript:) is dropped. */
function safeHref(href: string): string | null {
  return /^(?:https?:\/\/|\/)[^\s]*$/i.test(href) && !href.startsWith('//') ? href : null;
}

const NEUTRAL = '#1f3a5f';

export function sharePageHtml(input: SharePageInput): string {
  const e = escapeHtml;
  const colour = /^#[0-9a-fA-F]{6}$/.test(input.brand.primary) ? input.brand.primary : NEUTRAL;
  const protocols = input.protocols.map((p) => {
    const rows = p.lines.map((l) => `<tr><th scope="row">${e(l.label)}</th><td>${e(lineValueText(l))}</td></tr>`).join('');
    const href = p.pdfHref === null ? null : safeHref(p.pdfHref);
    return `<section class="card">
<h2>${e(p.deviceName)}</h2>
<p class="sub">${e(p.deviceLine)}</p>
<p class="sub">${e(p.templateName)} · ${e(germanDate(p.date))}${p.technician.trim() !== '' ? ` · ${e(p.technician)}` : ''}</p>
<table>${rows}</table>${href === null ? '' : `\n<p><a href="${e(href)}">Protokoll als PDF</a></p>`}
</section>`;
  }).join('\n');
  const status = input.job.done ? 'abgeschlossen' : 'in Arbeit';
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${e(input.job.kindLabel)} – ${e(input.asset.label)}</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:16px;line-height:1.45;color:#1b1b1b;background:#f4f5f7}
header{background:${colour};color:#fff;padding:14px 16px}
header p{margin:0;font-weight:600;font-size:17px}
main{max-width:720px;margin:0 auto;padding:12px}
h1{font-size:21px;margin:8px 0 4px}
h2{font-size:18px;margin:0 0 2px}
.sub{margin:0 0 4px;color:#555;font-size:14px}
.card{background:#fff;border-radius:10px;padding:14px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.12)}
table{width:100%;border-collapse:collapse;margin-top:8px}
th,td{text-align:left;vertical-align:top;padding:6px 4px;border-top:1px solid #e3e3e3;overflow-wrap:anywhere}
th{font-weight:400;width:60%}
td{font-weight:600;white-space:pre-line}
a{color:${colour}}
footer{color:#666;font-size:13px;text-align:center;padding:16px}
</style>
</head>
<body>
<header><p>${e(input.brand.name)}</p></header>
<main>
<h1>${e(input.job.kindLabel)}: ${e(input.asset.label)}</h1>
<p class="sub">${e(input.asset.typeLabel)} · ${e(input.customerName)}</p>
<p class="sub">Auftrag Nr. ${input.job.id} vom ${e(germanDate(input.job.date))} · ${status}</p>
${protocols === '' ? '<p class="card">Noch keine Protokolle.</p>' : protocols}
</main>
<footer>Schreibgeschützte Ansicht · gültig bis ${e(germanDate(input.validUntil))}</footer>
</body>
</html>
`;
}

/** Headers of the public page: no script, no framing, not cached, no address passed on. */
export const SHARE_PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
});
