// Demo customers with plants and devices, and tasks around today in the firm's
// time zone. Runs only into an empty database (see db/seed.ts) and is deterministic.
import type { Seeder } from '../db/seeder.js';
import type { Executor } from '../db/database.js';
import { taskStore, type TaskKind } from '../tasks/store.js';
import { localParts, startOfLocalDay, toInstant } from '../time/zone.js';
import { assetStore, deviceStore, type AssetType, type DeviceFields } from './asset_store.js';
import { demoCustomers, seededRandom, towns, type Town } from './demo_data.js';
import { customerStore, type CustomerFields } from './store.js';

/**
 * Exact match on the name, umlauts included. The featured list below calls this while the module
 * loads, so a town that is not in the demo data fails at import, before anything is written.
 */
function town(name: string): Town {
  const t = towns.find((x) => x.name === name);
  if (t === undefined) throw new Error(`no demo town ${name}`);
  return t;
}

// Customers every demo shows, so the search has umlauts, ß and capitals to find.
const featured: (CustomerFields & { town: Town })[] = [
  { name: 'Hans Müller', address: 'Schillerstraße 12', city: '10115 Berlin', contact: '030 4471123', email: 'hans.mueller@example.org', town: town('Berlin') },
  { name: 'MÜLLER Haustechnik GmbH', address: 'Friedrichstraße 88', city: '10115 Berlin', contact: 'Frau Lange, 030 2209911', email: 'info@mueller-haustechnik.example.org', town: town('Berlin') },
  { name: 'Katharina Jäger', address: 'Am Mühlbach 3', city: '12047 Berlin', contact: '0176 5522019', email: '', town: town('Berlin') },
  { name: 'Sören Größer', address: 'Königsallee 41', city: '40213 Düsseldorf', contact: '0211 833402', email: 'soeren.groesser@example.org', town: town('Düsseldorf') },
  { name: 'Ursula Weiß', address: 'Weißdornweg 7', city: '80331 München', contact: '089 7712034', email: 'u.weiss@example.org', town: town('München') },
  { name: 'Bäckerei Bergmann', address: 'Marktplatz 2', city: '04109 Leipzig', contact: 'Herr Bergmann, 0341 226190', email: 'backstube@bergmann.example.org', town: town('Leipzig') },
  { name: 'Jörg Schäfer', address: 'Uferstraße 19', city: '20095 Hamburg', contact: '040 3381290', email: 'joerg.schaefer@example.org', town: town('Hamburg') },
  { name: 'Praxis Dr. Köhler', address: 'Rosenstraße 5', city: '50667 Köln', contact: 'Anmeldung, 0221 9930400', email: 'praxis@koehler.example.org', town: town('Köln') },
  { name: 'Özlem Krüger', address: 'Schloßstraße 23', city: '13353 Berlin', contact: '030 8812470', email: 'oezlem.krueger@example.org', town: town('Berlin') },
  { name: 'Hausverwaltung Straßburger KG', address: 'Hauptstraße 140', city: '70173 Stuttgart', contact: 'Herr Albrecht, 0711 4402210', email: 'verwaltung@strassburger.example.org', town: town('Stuttgart') },
  { name: 'Günter Böhm', address: 'Mühlenweg 9', city: '01067 Dresden', contact: '0351 6672031', email: '', town: town('Dresden') },
  { name: 'Maria Bergmann', address: 'Lindenallee 30', city: '81667 München', contact: '089 4416622', email: 'maria.bergmann@example.org', town: town('München') },
];

/**
 * A label is picked by a running number modulo the length of its list, so lists may differ in
 * length but none may be empty: the remainder by 0 is NaN and would give undefined.
 */
const plantLabels: Record<AssetType, readonly string[]> = {
  climate: ['Wohnzimmer', 'Büro EG', 'Serverraum', 'Schlafzimmer DG', 'Verkaufsraum'],
  heatpump: ['Wärmepumpe Garten', 'Heizung Neubau', 'Wärmepumpe Hof'],
  heating: ['Heizungskeller', 'Brennwerttherme Bad', 'Heizraum Hinterhaus'],
  electrical: ['Zählerschrank', 'Unterverteilung OG', 'Wallbox Carport'],
};

/**
 * The devices each plant of a type gets. Their order counts: the position in the list helps decide
 * which device goes without a serial number, so reordering a set moves the gaps.
 */
const deviceSets: Record<AssetType, readonly Omit<DeviceFields, 'serial_number'>[]> = {
  climate: [
    { role: 'indoor', model: 'KW-35 Wandgerät' },
    { role: 'outdoor', model: 'AU-50 Außeneinheit' },
    { role: 'wifi_adapter', model: 'WLAN-Modul W1' },
  ],
  heatpump: [
    { role: 'outdoor', model: 'WP 9 Monoblock' },
    { role: 'indoor', model: 'Hydraulikmodul HM 2' },
  ],
  heating: [{ role: 'indoor', model: 'BK 24 Brennwertkessel' }],
  electrical: [{ role: 'indoor', model: '' }, { role: 'wifi_adapter', model: 'Energiezähler-Gateway' }],
};

const assetTypeCycle: readonly AssetType[] = ['climate', 'heatpump', 'heating', 'electrical'];

/**
 * Gives 30 plants to 15 customers when at least thirty ids come in. The two arrays are read by the
 * same index, so they must be in the same order. Apart from the random shift of positions,
 * everything derives from the indexes of customer, plant and device.
 */
async function seedPlants(db: Executor, customerIds: number[], townsOf: Town[], at: number): Promise<void> {
  // Drawn from only for plants with a position, latitude before longitude. One more or one fewer
  // draw shifts the coordinates of all later plants.
  const r = seededRandom(7);
  // One counter for all plants and types. It moves on only when a device really gets a number, so
  // the numbers have no gaps.
  let serial = 4100;
  // Every second customer of the first thirty has plants; every type comes up several times.
  for (let i = 0; i < Math.min(30, customerIds.length); i += 2) {
    const customerId = customerIds[i] as number;
    const home = townsOf[i] as Town;
    // One to three plants: customer 0 gets 1, customer 2 gets 3, customer 4 gets 2, and then the
    // pattern repeats.
    const plants = 1 + (i % 3);
    for (let p = 0; p < plants; p++) {
      // The index i is always even here, so i / 2 is a whole number and moves the starting type on
      // by one per customer. Customer 2 starts at 1 and gets heatpump, heating and electrical.
      const type = assetTypeCycle[(i / 2 + p) % assetTypeCycle.length] as AssetType;
      const labels = plantLabels[type];
      // Every fourth plant is an existing one whose position was never captured.
      const positioned = (i + p) % 4 !== 3;
      // Inserted before its devices, which need the id. A position lies around the centre of the
      // town: a draw of 0.75 moves it by 0.02 degrees of latitude or 0.03 of longitude, rounded to
      // six decimals. The longitude span is wider because its degrees are shorter this far north.
      // Latitude and longitude are either both set or both null.
      const asset = await assetStore.insert(db, customerId, {
        label: labels[(i + p) % labels.length] as string,
        type,
        lat: positioned ? Math.round((home.lat + (r() - 0.5) * 0.08) * 1e6) / 1e6 : null,
        lon: positioned ? Math.round((home.lon + (r() - 0.5) * 0.12) * 1e6) / 1e6 : null,
        protocol_template_id: null,
      }, at);
      for (const [d, device] of deviceSets[type].entries()) {
        // Some devices carry no serial number yet (not read off on site).
        const known = (i + p + d) % 3 !== 2;
        // The first plant, a climate one, gets SN-CL-4100 and SN-CL-4101, and its third device an
        // empty string. Heatpump and heating both shorten to HE, so it is the counter that keeps
        // the numbers distinct.
        await deviceStore.insert(db, asset.id, { ...device, serial_number: known ? `SN-${type.slice(0, 2).toUpperCase()}-${serial++}` : '' }, at);
      }
    }
  }
}

interface DemoTask {
  day: number;
  hour: number;
  minute: number;
  kind: TaskKind;
  title: string;
  /**
   * Position in the seeded list, not a database id. 0 to 11 are the featured customers and higher
   * ones the generated ones, so reordering the featured list hands tasks to other customers. Null
   * is a task without a customer.
   */
  customer: number | null;
  /**
   * In minutes; 60 is stored when left out.
   */
  duration?: number;
  location?: string;
  notes?: string;
  done?: boolean;
}

// Days relative to today in the firm's zone; customers by index into the seeded list.
const demoTasks: readonly DemoTask[] = [
  { day: -7, hour: 9, minute: 0, kind: 'appointment', title: 'Wartung Klimaanlage', customer: 0, done: true, duration: 90 },
  { day: -5, hour: 14, minute: 0, kind: 'acquisition', title: 'Beratung Wärmepumpe', customer: 6, done: true },
  { day: -3, hour: 8, minute: 0, kind: 'reminder', title: 'Angebot nachfassen', customer: 3, notes: 'Angebot vom Monatsanfang, noch keine Antwort.' },
  { day: -1, hour: 10, minute: 0, kind: 'appointment', title: 'Störung Außengerät', customer: 2, duration: 60, location: 'Am Mühlbach 3, 12047 Berlin' },
  { day: -1, hour: 15, minute: 30, kind: 'acquisition', title: 'Aufmaß Neubau', customer: 9, done: true, duration: 120 },
  { day: -1, hour: 17, minute: 0, kind: 'reminder', title: 'Ersatzteil bestellen', customer: null },
  { day: 0, hour: 7, minute: 30, kind: 'appointment', title: 'Inbetriebnahme Wärmepumpe', customer: 7, duration: 180, done: true },
  { day: 0, hour: 8, minute: 0, kind: 'appointment', title: 'Wartung Heizung', customer: 10, duration: 90 },
  { day: 0, hour: 11, minute: 30, kind: 'acquisition', title: 'Erstbesuch Klimatisierung Praxis', customer: 7, duration: 60 },
  { day: 0, hour: 14, minute: 30, kind: 'appointment', title: 'Teambesprechung', customer: null },
  { day: 0, hour: 16, minute: 0, kind: 'reminder', title: 'Prüfprotokoll an Kunden senden', customer: 4 },
  { day: 1, hour: 7, minute: 30, kind: 'appointment', title: 'Montage Split-Klimagerät', customer: 1, duration: 240, location: 'Friedrichstraße 88, 10115 Berlin' },
  { day: 1, hour: 13, minute: 0, kind: 'acquisition', title: 'Besichtigung Heizungskeller', customer: 11, duration: 45 },
  { day: 1, hour: 18, minute: 0, kind: 'reminder', title: 'Fahrzeug zur Inspektion', customer: null, location: 'Werkstatt' },
  { day: 2, hour: 9, minute: 0, kind: 'appointment', title: 'Wartung Wärmepumpe', customer: 5, duration: 90 },
  { day: 3, hour: 10, minute: 30, kind: 'appointment', title: 'E-Check Unterverteilung', customer: 8, duration: 120 },
  { day: 4, hour: 8, minute: 0, kind: 'acquisition', title: 'Angebotsgespräch Wallbox', customer: 12, duration: 60 },
  { day: 6, hour: 12, minute: 0, kind: 'reminder', title: 'Kältemittel-Nachweis ablegen', customer: 0 },
  { day: 8, hour: 9, minute: 30, kind: 'appointment', title: 'Jahreswartung Serverraum', customer: 14, duration: 120 },
  { day: 10, hour: 15, minute: 0, kind: 'appointment', title: 'Abnahme Heizungsmodernisierung', customer: 16, duration: 60 },
];

/**
 * Does nothing once a single customer exists. Otherwise customers come first, because plants and
 * tasks refer to their ids.
 */
export const customersSeeder: Seeder = async ({ db, config, now }) => {
  if ((await customerStore.count(db)) > 0) return;
  // Read once, so all rows carry the same timestamp and all tasks count their days from the same
  // today.
  const at = now();
  // The featured customers fill places 0 to 11, and 28 more are requested to make 40. The fixed
  // second argument belongs to the repeatable result.
  const list = [...featured, ...demoCustomers(40 - featured.length, 1204)];
  const ids: number[] = [];
  for (const c of list) {
    const { town: _town, ...fields } = c;
    // One at a time, so that ids[i] belongs to list[i]; insertMany returns no ids. The insert also
    // writes the search pieces, so the demo customers can be found at once.
    ids.push((await customerStore.insert(db, fields, at)).id);
  }
  await seedPlants(db, ids, list.map((c) => c.town), at);

  const zone = config.firmTimezone;
  for (const t of demoTasks) {
    // Takes the calendar date of the shifted day and then sets the clock time in the zone. Adding
    // hours to an instant would miss the intended time when the clocks change, as such a day has
    // 23 or 25 hours.
    const { year, month, day } = localParts(startOfLocalDay(at, zone, t.day), zone);
    const due = toInstant({ year, month, day, hour: t.hour, minute: t.minute }, zone);
    // Fills in what a demo task leaves out: not done, no notes, no location. An index past the end
    // of the list gives a task without a customer instead of an error.
    await taskStore.insert(db, {
      title: t.title,
      kind: t.kind,
      due_at: due,
      done: t.done ?? false,
      notes: t.notes ?? '',
      customer_id: t.customer === null ? null : (ids[t.customer] ?? null),
      duration_minutes: t.duration ?? 60,
      location: t.location ?? '',
    }, at);
  }
};
