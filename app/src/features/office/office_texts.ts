// Texts, colours and number readers of the office pages, kept apart so they can be tested alone.
import { formatDate, formatEuro, formatQty, type DocumentKind, type ErpDocument, type ErpProduct } from '../../data/models/erp';

export const COLORS = Object.freeze({
  grey: '#9E9E9E',
  grey700: '#616161',
  orange800: '#EF6C00',
  green700: '#388E3C',
  red700: '#D32F2F',
});

/** The colour of a status text; other texts take the brand's primary colour. */
export function statusColor(status: string, primary: string): string {
  switch (status) {
    case 'Entwurf':
      return COLORS.grey;
    case 'Offen':
      return COLORS.orange800;
    case 'Angenommen':
    case 'Bezahlt':
      return COLORS.green700;
    case 'Abgelehnt':
    case 'Storniert':
      return COLORS.red700;
    default:
      return primary;
  }
}

/** "#rrggbb" with an opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** List title of an entry: the ref, and the customer after a dash when there is one. */
export function listTitle(d: ErpDocument): string {
  return d.customerName === '' ? d.ref : `${d.ref} — ${d.customerName}`;
}

export function listSubtitle(d: ErpDocument): string {
  return d.istGutschrift ? `${formatDate(d.date)} · Gutschrift` : formatDate(d.date);
}

/** The action sheet's header; the dash is always there. */
export function sheetTitle(d: ErpDocument): string {
  return `${d.ref} — ${d.customerName}`;
}

export function sheetSubtitle(d: ErpDocument): string {
  return `${formatDate(d.date)} · ${d.status} · ${formatEuro(d.totalGross)}`;
}

/** Neither a credit note nor a cancelled invoice nor a declined offer. */
export function canCancel(kind: DocumentKind, d: ErpDocument): boolean {
  if (d.istGutschrift) return false;
  return kind.path === 'invoices' ? d.status !== 'Storniert' : d.status !== 'Abgelehnt';
}

export function stornoExplanation(kind: DocumentKind, d: ErpDocument): string {
  if (d.status === 'Entwurf') return 'Der Entwurf hat noch keine Nummer und wird einfach verworfen.';
  if (kind.path === 'proposals') return 'Das Angebot wird als zurückgezogen geschlossen.';
  if (d.status === 'Bezahlt') return 'Die Rechnung ist bezahlt. Es wird eine Gutschrift über den vollen Betrag erstellt; die Rechnung bleibt bestehen.';
  return 'Die Rechnung bekommt eine Gutschrift über den vollen Betrag und gilt danach als storniert. Beide Belege bleiben im CRM — so verlangt es die Buchführung.';
}

/** The name of the shared PDF file (without ".pdf"): the ref, else "<singular>_<id>". */
export function pdfName(kind: DocumentKind, d: ErpDocument): string {
  return d.ref === '' ? `${kind.singular}_${d.id}` : d.ref;
}

/**
 * A number typed into the position dialog: commas become points, so a point is a decimal
 * point too and a thousands separator makes the text invalid; null when it is no number.
 */
export function _lesen(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number for a text field: with 0 decimals a whole value plainly (12), else two decimals and a comma (2,50). */
export function _alsText(value: number, decimals: 0 | 2): string {
  if (decimals === 0 && Number.isInteger(value)) return String(value);
  return value.toFixed(2).replace('.', ',');
}

/** A product row's subtitle: article number, then the unit price basis or the stock. */
export function productSubtitle(p: ErpProduct): string {
  const parts: string[] = [];
  if (p.ref !== '') parts.push(p.ref);
  if (p.stock === 0) {
    if (p.unit !== '') parts.push(`je ${p.unit}`);
  } else {
    parts.push(p.unit === '' ? `Bestand: ${formatQty(p.stock)}` : `Bestand: ${formatQty(p.stock)} ${p.unit}`);
  }
  return parts.join(' · ');
}

export function productSheetSubtitle(p: ErpProduct): string {
  return p.ref === '' ? formatEuro(p.price) : `${p.ref} · ${formatEuro(p.price)}`;
}

/** The subtitle of a stored position in the draft editor. */
export function draftLineSubtitle(qty: number, unitPrice: number, vat: number): string {
  const base = `${formatQty(qty)} × ${unitPrice.toFixed(2).replace('.', ',')} €`;
  return vat > 0 ? `${base}  ·  ${formatQty(vat)} % USt` : base;
}

export const PAYMENT_TERMS: readonly { days: number; label: string }[] = [
  { days: 0, label: 'sofort fällig' },
  { days: 7, label: '7 Tage' },
  { days: 10, label: '10 Tage' },
  { days: 14, label: '14 Tage' },
  { days: 30, label: '30 Tage' },
];
