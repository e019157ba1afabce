// Made-up German customers for the demo and the benchmarks. Deterministic: the
// same count and seed give the same customers on every machine.
import type { CustomerFields } from './store.js';

/**
 * Builds lists of invented customers from fixed word lists and a seeded number generator.
 * demoCustomers hands one generator to every pick, so the order of the draws is part of the
 * result. The lists are indexed by those draws, so adding, removing or moving an entry also
 * changes what a given seed yields. Town records are more than text: their weight steers how often
 * they come up, and each customer carries its record along so that a caller can use the
 * coordinates.
 */
export interface Town {
  /**
   * Text rather than a number, because a leading zero has to survive, as in 04109.
   */
  postcode: string;
  name: string;
  dialCode: string;
  lat: number;
  lon: number;
  /** How often the town comes up, relative to the others. */
  weight: number;
}

export const towns: readonly Town[] = [
  { postcode: '10115', name: 'Berlin', dialCode: '030', lat: 52.52, lon: 13.405, weight: 8 },
  { postcode: '12047', name: 'Berlin', dialCode: '030', lat: 52.4875, lon: 13.4306, weight: 4 },
  { postcode: '13353', name: 'Berlin', dialCode: '030', lat: 52.5442, lon: 13.3524, weight: 3 },
  { postcode: '80331', name: 'München', dialCode: '089', lat: 48.1372, lon: 11.5756, weight: 5 },
  { postcode: '81667', name: 'München', dialCode: '089', lat: 48.1301, lon: 11.6019, weight: 2 },
  { postcode: '20095', name: 'Hamburg', dialCode: '040', lat: 53.5511, lon: 9.9937, weight: 5 },
  { postcode: '50667', name: 'Köln', dialCode: '0221', lat: 50.9375, lon: 6.9603, weight: 4 },
  { postcode: '04109', name: 'Leipzig', dialCode: '0341', lat: 51.3397, lon: 12.3731, weight: 3 },
  { postcode: '01067', name: 'Dresden', dialCode: '0351', lat: 51.0504, lon: 13.7373, weight: 3 },
  { postcode: '60311', name: 'Frankfurt am Main', dialCode: '069', lat: 50.1109, lon: 8.6821, weight: 3 },
  { postcode: '70173', name: 'Stuttgart', dialCode: '0711', lat: 48.7758, lon: 9.1829, weight: 3 },
  { postcode: '40213', name: 'Düsseldorf', dialCode: '0211', lat: 51.2277, lon: 6.7735, weight: 2 },
  { postcode: '90402', name: 'Nürnberg', dialCode: '0911', lat: 49.4521, lon: 11.0767, weight: 2 },
  { postcode: '30159', name: 'Hannover', dialCode: '0511', lat: 52.3759, lon: 9.732, weight: 2 },
  { postcode: '28195', name: 'Bremen', dialCode: '0421', lat: 53.0793, lon: 8.8017, weight: 2 },
  { postcode: '14467', name: 'Potsdam', dialCode: '0331', lat: 52.3906, lon: 13.0645, weight: 2 },
  { postcode: '97070', name: 'Würzburg', dialCode: '0931', lat: 49.7913, lon: 9.9534, weight: 1 },
  { postcode: '02826', name: 'Görlitz', dialCode: '03581', lat: 51.1526, lon: 14.9872, weight: 1 },
  { postcode: '23552', name: 'Lübeck', dialCode: '0451', lat: 53.8655, lon: 10.6866, weight: 1 },
  { postcode: '48143', name: 'Münster', dialCode: '0251', lat: 51.9607, lon: 7.6261, weight: 1 },
  { postcode: '72070', name: 'Tübingen', dialCode: '07071', lat: 48.5216, lon: 9.0576, weight: 1 },
  { postcode: '90762', name: 'Fürth', dialCode: '0911', lat: 49.4771, lon: 10.9887, weight: 1 },
  { postcode: '06667', name: 'Weißenfels', dialCode: '03443', lat: 51.2, lon: 11.9667, weight: 1 },
  { postcode: '86150', name: 'Augsburg', dialCode: '0821', lat: 48.3705, lon: 10.8978, weight: 2 },
  { postcode: '79098', name: 'Freiburg im Breisgau', dialCode: '0761', lat: 47.999, lon: 7.8421, weight: 1 },
  { postcode: '18055', name: 'Rostock', dialCode: '0381', lat: 54.0924, lon: 12.0991, weight: 1 },
  { postcode: '99084', name: 'Erfurt', dialCode: '0361', lat: 50.9787, lon: 11.0328, weight: 1 },
  { postcode: '66111', name: 'Saarbrücken', dialCode: '0681', lat: 49.2402, lon: 6.9969, weight: 1 },
];

export const familyNames = [
  'Müller', 'Jäger', 'Größer', 'Weiß', 'Schäfer', 'Krüger', 'Köhler', 'Böhm', 'Günther', 'Schröder',
  'Bergmann', 'Wagner', 'Becker', 'Hoffmann', 'Schulz', 'Fuchs', 'Lehmann', 'Wolff', 'Krause', 'Vogel',
  'Scholz', 'Braun', 'Zimmermann', 'Hartmann', 'Lange', 'Schmitt', 'Werner', 'Meier', 'Maier', 'Dietrich',
  'Meißner', 'Hölzl', 'Kühn', 'Brückner', 'Schuster', 'Martin', 'Mayer', 'Jung', 'Hahn', 'Roth',
  'Sommer', 'Franke', 'Albrecht', 'Ludwig', 'Winter', 'Pohl', 'Seidel', 'Heinrich', 'Stößel', 'Engel',
] as const;

export const givenNames = [
  'Hans', 'Anna', 'Jürgen', 'Sabine', 'Jörg', 'Katharina', 'Uwe', 'Monika', 'Björn', 'Claudia',
  'Matthias', 'Petra', 'Günter', 'Sören', 'Marie', 'Thomas', 'Ursula', 'Lena', 'Karl', 'Maximilian',
  'Sophie', 'Özlem', 'Andreas', 'Gisela', 'Jonas', 'Renate', 'Mia', 'Stefan', 'Brigitte', 'Emil',
] as const;

const firmForms = [
  (n: string) => `Bäckerei ${n}`,
  (n: string) => `Hausverwaltung ${n} GmbH`,
  (n: string) => `Praxis Dr. ${n}`,
  (n: string) => `${n} & Söhne Gaststätte`,
  (n: string) => `Autohaus ${n} KG`,
  (n: string) => `Kita Sonnenschein (Träger ${n} e. V.)`,
] as const;

export const streets = [
  'Hauptstraße', 'Schillerstraße', 'Goethestraße', 'Bahnhofstraße', 'Lindenallee', 'Am Mühlbach',
  'Gartenweg', 'Kirchplatz', 'Königsallee', 'Rosenstraße', 'Mühlenweg', 'Birkenweg', 'Schloßstraße',
  'Friedrichstraße', 'Am Anger', 'Weißdornweg', 'Uferstraße', 'Marktplatz', 'Bergstraße', 'Fährstraße',
] as const;

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit whole number: -1 becomes 4294967295. The state lives in
  // the closure, so generators do not disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps exactly the low 32 bits; a plain product could pass 2^53 and lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number, so >>> 0 comes before the division. The result
    // stays below 1, which pick needs to keep its index inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(list: readonly T[], r: () => number): T {
  const v = list[Math.floor(r() * list.length)];
  if (v === undefined) throw new Error('empty list');
  return v;
}

/**
 * Lowers a random number below the sum of the weights (66) by each weight in turn; the town that
 * takes it below zero wins. A draw of 0.2 gives 13.2, then 5.2, 1.2 and -1.8, so the third entry,
 * 13353 Berlin, is chosen.
 */
function pickTown(r: () => number): Town {
  const total = towns.reduce((s, t) => s + t.weight, 0);
  let x = r() * total;
  for (const t of towns) {
    x -= t.weight;
    if (x < 0) return t;
  }
  return towns[towns.length - 1] as Town;
}

function mailPart(s: string): string {
  // Lower case comes first so that Ö is caught as ö, and the umlauts go before the catch-all,
  // which would turn them into dots. Runs of other characters become one dot: "Müller & Söhne
  // Gaststätte" gives "mueller.soehne.gaststaette".
  return s.toLowerCase().replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue').replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '.').replace(/^\.|\.$/g, '');
}

export interface DemoCustomer extends CustomerFields {
  town: Town;
}

/** `count` customers: mostly private households, some firms, a few without e-mail or telephone. */
export function demoCustomers(count: number, seed = 20250330): DemoCustomer[] {
  const r = seededRandom(seed);
  const out: DemoCustomer[] = [];
  for (let i = 0; i < count; i++) {
    // A household uses nine draws and a firm ten. One more draw anywhere in the loop would change
    // the rest of this customer and those after it; a larger count only appends.
    const family = pick(familyNames, r);
    const given = pick(givenNames, r);
    const town = pickTown(r);
    const isFirm = r() < 0.2;
    const name = isFirm ? pick(firmForms, r)(family) : `${given} ${family}`;
    // Six or seven digits after the dial code, from 100000 to 8999999.
    const phone = `${town.dialCode} ${100000 + Math.floor(r() * 8_900_000)}`;
    const contact = r() < 0.1 ? '' : isFirm ? `${given} ${family}, ${phone}` : phone;
    // Nothing makes addresses unique: two customers of the same name can share one.
    const email = r() < 0.25 ? '' : `${mailPart(isFirm ? name : `${given} ${family}`)}@example.org`;
    out.push({
      name,
      address: `${pick(streets, r)} ${1 + Math.floor(r() * 120)}`,
      city: `${town.postcode} ${town.name}`,
      contact,
      email,
      town,
    });
  }
  return out;
}
