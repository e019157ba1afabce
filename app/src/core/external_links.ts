// Addresses that leave the app for another one: the dialler and a web map service's route
// planner. Open them through the platform's URL opener:
//
//   const { urlOpener } = useServices();
//   void urlOpener.open(routePlannerAddress('Hauptstr. 1, 80331 München'));
//   for (const part of phoneParts(customer.contact)) if (part.tel) …  // tel: links in a text
//
// The route planner's host is a setting of the app build (ROUTE_PLANNER_URL, core/config.ts).
import { ROUTE_PLANNER_URL } from './config';

/** The route to `destination` in the route planner; the destination percent-encoded as a URI component. */
export function routePlannerAddress(destination: string, base: string = ROUTE_PLANNER_URL): string {
  return `${base.replace(/\/+$/, '')}/maps/dir/?api=1&destination=${encodeURIComponent(destination)}`;
}

/** The dialler's address for a written phone number: its digits, with a leading "+" kept. */
export function telAddress(number: string): string {
  const plus = number.trim().startsWith('+') ? '+' : '';
  return `tel:${plus}${number.replace(/\D/g, '')}`;
}

export interface TextPart {
  readonly text: string;
  /** The dialler's address when this part is a phone number. */
  readonly tel?: string;
}

/** Fewer digits than this are a house number, a postcode or a date, not a phone number. */
const MIN_PHONE_DIGITS = 6;
// A run of digits with the separators people write in phone numbers (not dots: dates), after an optional "+".
const PHONE_RUN = /\+?\d[\d /()-]*\d/g;

/**
 * A free text ("Frau Sonne 030 123 456, mobil 0171 5555555") cut into plain parts and phone
 * numbers; the parts joined give the text back unchanged.
 */
export function phoneParts(text: string): readonly TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(PHONE_RUN)) {
    let number = match[0];
    let start = match.index;
    if (number.replace(/\D/g, '').length < MIN_PHONE_DIGITS) continue;
    // An opening bracket before the match belongs to the number: "(030) 123 456".
    if (start > 0 && text[start - 1] === '(' && number.includes(')')) {
      start -= 1;
      number = `(${number}`;
    }
    if (start > at) parts.push({ text: text.slice(at, start) });
    parts.push({ text: number, tel: telAddress(number) });
    at = start + number.length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
