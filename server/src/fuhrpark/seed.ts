// Demo fleet: vehicles, trailers, machines and tools whose deadlines fall into every
// urgency around today in the firm's zone (overdue, due today and tomorrow, due at the end
// of the warning window, open, never inspected), an object without plan and a retired one.
import type { Executor } from '../db/database.js';
import type { Seeder } from '../db/seeder.js';
import { addMonthsClamped, dateText, dayNumber, todayInZone } from './plain_date.js';
import { fuhrparkStore, type Ergebnis, type PruefobjektFields } from './store.js';

/** A proof whose follow-up date lies `faelligIn` days from today (negative: overdue). */
interface Nachweis {
  /**
   * Looked up among the seeded inspection kinds; a code missing there makes `seedFleet` throw.
   * Nothing here compares it with the object's `plan`, so keep the two lists in step by hand.
   */
  code: string;
  /**
   * For a kind without an interval this only places the date of the inspection; the proof is
   * stored without a follow-up date.
   */
  faelligIn: number;
  pruefer: string;
  /**
   * Applies to the newest proof only. Left out it means `bestanden`, which the `frueher` proofs
   * get in any case.
   */
  ergebnis?: Ergebnis;
  /**
   * Stored with the newest proof only; the `frueher` ones get an empty note.
   */
  notiz?: string;
  /** Earlier proofs of the same kind, each one interval before the next. */
  frueher?: number;
}

/**
 * Only these three fields are required. Any other column an entry leaves out gets its default in
 * `seedFleet`: empty text, null, or `aktiv: true`.
 */
interface DemoObjekt extends Partial<PruefobjektFields> {
  art: PruefobjektFields['art'];
  /**
   * Codes of inspection kinds, turned into ids when seeding; an unknown code throws, as for a
   * proof.
   */
  plan: string[];
  /**
   * Empty for an object that was never inspected: its plan is stored, but no proof.
   */
  nachweise: Nachweis[];
}

const werkstatt = 'Kfz-Meisterbetrieb Brandt, J. Brandt';
const pruefstelle = 'Prüfstelle Nord, M. Krause';
const elektro = 'Elektro Schulz, befähigte Person K. Schulz';

/**
 * Deadlines are offsets in days, not dates, so the mix of overdue, due and open holds on whatever
 * day the seeder runs.
 */
export const demoFuhrpark: readonly DemoObjekt[] = [
  {
    art: 'fahrzeug', bezeichnung: 'Sprinter Kundendienst', kennung: 'B-KM 1042', hersteller: 'Mercedes-Benz', modell: 'Sprinter 316 CDI',
    baujahr: 2019, kilometerstand: 148_230, plan: ['hu', 'uvv_fahrzeug'],
    nachweise: [{ code: 'hu', faelligIn: -12, pruefer: pruefstelle, frueher: 1 }, { code: 'uvv_fahrzeug', faelligIn: 140, pruefer: werkstatt }],
  },
  {
    art: 'fahrzeug', bezeichnung: 'Caddy Elektro', kennung: 'B-KM 2210', hersteller: 'Volkswagen', modell: 'Caddy Cargo',
    baujahr: 2021, kilometerstand: 62_410, plan: ['hu', 'uvv_fahrzeug', 'feuerloescher'],
    nachweise: [
      { code: 'hu', faelligIn: 9, pruefer: pruefstelle },
      { code: 'uvv_fahrzeug', faelligIn: -3, pruefer: werkstatt, ergebnis: 'mit_maengeln', notiz: 'Verbandkasten abgelaufen, ersetzt' },
      { code: 'feuerloescher', faelligIn: 400, pruefer: 'Brandschutz Weber' },
    ],
  },
  {
    art: 'fahrzeug', bezeichnung: 'Crafter Montage', kennung: 'B-KM 3307', hersteller: 'Volkswagen', modell: 'Crafter 35',
    baujahr: 2017, kilometerstand: 211_950, plan: ['hu', 'uvv_fahrzeug', 'feuerloescher'],
    nachweise: [{ code: 'hu', faelligIn: 310, pruefer: pruefstelle, frueher: 2 }, { code: 'uvv_fahrzeug', faelligIn: 25, pruefer: werkstatt }],
  },
  {
    art: 'fahrzeug', bezeichnung: 'Pritsche 7,5 t', kennung: 'B-KM 7500', hersteller: 'MAN', modell: 'TGL 8.190',
    baujahr: 2015, kilometerstand: 389_004, plan: ['hu_ueber_3_5_t', 'uvv_fahrzeug'],
    nachweise: [{ code: 'hu_ueber_3_5_t', faelligIn: 0, pruefer: pruefstelle, frueher: 1 }, { code: 'uvv_fahrzeug', faelligIn: 180, pruefer: werkstatt }],
  },
  {
    art: 'fahrzeug', bezeichnung: 'Transporter (stillgelegt)', kennung: 'B-KM 999', hersteller: 'Opel', modell: 'Vivaro',
    baujahr: 2009, aktiv: false, plan: ['hu'], nachweise: [{ code: 'hu', faelligIn: -400, pruefer: pruefstelle }],
  },
  {
    // Without a name: the lists show the plate.
    art: 'anhaenger', bezeichnung: '', kennung: 'B-KM 4401', hersteller: 'Humbaur', modell: 'HK 752513',
    baujahr: 2020, plan: ['hu_anhaenger', 'uvv_fahrzeug'],
    nachweise: [{ code: 'hu_anhaenger', faelligIn: 1, pruefer: pruefstelle }, { code: 'uvv_fahrzeug', faelligIn: 95, pruefer: werkstatt }],
  },
  {
    art: 'anhaenger', bezeichnung: 'Tieflader 2,7 t', kennung: 'B-KM 4402', hersteller: 'Böckmann', modell: 'TL-AL 3015/27',
    baujahr: 2024, plan: ['hu_anhaenger'], nachweise: [],
  },
  {
    art: 'maschine', bezeichnung: 'Gabelstapler Lager', kennung: 'INV-0071', hersteller: 'Linde', modell: 'H20',
    baujahr: 2016, betriebsstunden: 3412.5, plan: ['uvv_flurfoerderzeug'],
    nachweise: [{ code: 'uvv_flurfoerderzeug', faelligIn: -40, pruefer: 'Staplerdienst Hoffmann', frueher: 1 }],
  },
  {
    art: 'maschine', bezeichnung: 'Kernbohrmaschine', kennung: 'INV-0088', hersteller: 'Weka', modell: 'DK 22',
    baujahr: 2018, betriebsstunden: 640, plan: ['dguv_v3_ortsveraenderlich'],
    nachweise: [{ code: 'dguv_v3_ortsveraenderlich', faelligIn: 120, pruefer: elektro }],
  },
  {
    art: 'maschine', bezeichnung: 'Stromerzeuger 3 kVA', kennung: 'INV-0093', hersteller: 'Endress', modell: 'ESE 30 BS',
    baujahr: 2022, betriebsstunden: 212.25, plan: ['dguv_v3_ortsveraenderlich'],
    nachweise: [{ code: 'dguv_v3_ortsveraenderlich', faelligIn: 17, pruefer: elektro }],
  },
  {
    art: 'arbeitsmittel', bezeichnung: 'Bohrhammer SDS-plus', kennung: 'INV-0117', hersteller: 'Metabo', modell: 'KHE 2860',
    baujahr: 2020, plan: ['dguv_v3_ortsveraenderlich'],
    nachweise: [{ code: 'dguv_v3_ortsveraenderlich', faelligIn: -5, pruefer: elektro, ergebnis: 'nicht_bestanden', notiz: 'Zuleitung beschädigt, gesperrt' }],
  },
  {
    art: 'arbeitsmittel', bezeichnung: 'Schiebeleiter 3-teilig', kennung: 'INV-0203', hersteller: 'Hailo', modell: 'ProfiStep multi',
    baujahr: 2019, plan: ['leitern_tritte'], nachweise: [{ code: 'leitern_tritte', faelligIn: 30, pruefer: 'K. Schulz (befähigte Person)' }],
  },
  {
    art: 'arbeitsmittel', bezeichnung: 'Stehleiter 8 Stufen', kennung: 'INV-0204', hersteller: 'Zarges', modell: 'Saferstep',
    baujahr: 2018, plan: ['leitern_tritte'],
    nachweise: [{ code: 'leitern_tritte', faelligIn: 200, pruefer: 'K. Schulz (befähigte Person)', frueher: 2 }],
  },
  {
    art: 'arbeitsmittel', bezeichnung: 'Akku-Schrauber-Set', kennung: 'INV-0311', hersteller: 'Makita', modell: 'DDF485',
    baujahr: 2025, plan: ['dguv_v3_ortsveraenderlich'], nachweise: [],
  },
  {
    art: 'sonstige', bezeichnung: 'Feuerlöscher Werkstatt', kennung: 'INV-0500', hersteller: 'Gloria', modell: 'PD 6 GA',
    baujahr: 2021, plan: ['feuerloescher'], nachweise: [{ code: 'feuerloescher', faelligIn: 260, pruefer: 'Brandschutz Weber' }],
  },
  {
    // No plan yet: the detail page says so, and no deadline arises.
    art: 'sonstige', bezeichnung: 'Kompressor Werkstatt', kennung: 'INV-0512', hersteller: 'Kaeser', modell: 'i.Comp 9',
    baujahr: 2023, notiz: 'Prüfung nach BetrSichV noch festlegen', plan: [], nachweise: [],
  },
];

/**
 * Writes each object, then its plan, then its proofs, because the later two need the id of the
 * inserted row. It opens no transaction of its own. Proofs go straight to the store and skip the
 * checks of `pruefungErfassen`, so the demo data has to be plausible by itself.
 */
async function seedFleet(db: Executor, heute: string, at: number): Promise<void> {
  // Has to come before the kinds are read, or the map below could lack the codes the fleet refers
  // to.
  await fuhrparkStore.ensureSeededKinds(db, at);
  // Kinds without a code are dropped, since the demo data can name a kind only by its code; that
  // also makes the cast to string hold.
  const kinds = new Map((await fuhrparkStore.kinds(db)).filter((k) => k.code !== null).map((k) => [k.code as string, k]));
  const kind = (code: string) => {
    const k = kinds.get(code);
    if (k === undefined) throw new Error(`no seeded inspection kind ${code}`);
    return k;
  };
  // As a day number, so that `faelligIn` can simply be added.
  const today = dayNumber(heute);
  for (const { plan, nachweise, ...fields } of demoFuhrpark) {
    // The defaults come first and the entry's own fields override them: the retired van's `aktiv:
    // false` wins over `true`. Swapping the two would reset every entry.
    const objekt = await fuhrparkStore.insertObject(db, {
      bezeichnung: '', kennung: '', hersteller: '', modell: '', baujahr: null, kilometerstand: null, betriebsstunden: null, aktiv: true, notiz: '',
      ...fields,
    }, at);
    await fuhrparkStore.setPlan(db, objekt.id, plan.map((code) => kind(code).id));
    for (const n of nachweise) {
      const k = kind(n.code);
      // A kind without an interval still needs an inspection date, so 12 months stand in for the
      // calculation; `naechster_termin` stays null for it.
      const months = k.intervall_monate ?? 12;
      let next = today + n.faelligIn;
      // Counts back one interval from the deadline, but no later than today, so no inspection lies
      // in the future. With 12 months and `faelligIn: 400` the result would be about 35 days
      // ahead, so today is used and the deadline stays 400 days away.
      let done = Math.min(today, addMonthsClamped(next, -months));
      // Oldest first, so the order of recording follows the dates.
      const history: { done: number; next: number }[] = [{ done, next }];
      // Each older proof was due on the day the following one was done. With `frueher: 2`, 12
      // months and a newest inspection on day D, this adds one done a year before D and due on D,
      // then one done two years before D and due a year before it.
      for (let i = 0; i < (n.frueher ?? 0); i++) {
        next = done;
        done = addMonthsClamped(done, -months);
        history.unshift({ done, next });
      }
      for (const [i, h] of history.entries()) {
        // The last entry is the newest because older ones were put in front; only it carries the
        // entry's own result and note.
        const latest = i === history.length - 1;
        // Null stands where `pruefungErfassen` passes the user's id, as no user records these. All
        // proofs share the same `at`, so only the order of insertion tells which was recorded
        // later.
        await fuhrparkStore.insertProof(db, {
          pruefobjekt_id: objekt.id,
          pruefart_id: k.id,
          durchgefuehrt_am: dateText(h.done),
          pruefer: n.pruefer,
          ergebnis: latest ? n.ergebnis ?? 'bestanden' : 'bestanden',
          naechster_termin: k.intervall_monate === null ? null : dateText(h.next),
          notiz: latest ? n.notiz ?? '' : '',
        }, null, at);
      }
    }
  }
}

/**
 * Today is the firm's calendar day, not the UTC one: at 23:30 UTC a firm in Berlin is already on
 * the next day, and all offsets count from there.
 */
export const fuhrparkSeeder: Seeder = async ({ db, config, now }) => {
  await seedFleet(db, todayInZone(now(), config.firmTimezone), now());
};
