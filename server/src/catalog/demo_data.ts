// Invented makers and their climate and heat-pump units, for the demo and the benchmark.
import type { CatalogFields } from './store.js';

/**
 * One series of one maker. Type and refrigerant stand once for the whole series, so a unit that
 * differs in either needs a line of its own.
 */
interface Line {
  manufacturer: string;
  series: string;
  type: 'climate' | 'heatpump';
  refrigerant: string;
  /**
   * Pairs of model name and power. The name may be empty and the power null, as for "Wandgerät
   * Eco"; that still gives one device, while an empty list would give none.
   */
  models: readonly [string, number | null][];
}

// Stored as the makers' data sheets write them, several in lower case.
const lines: readonly Line[] = [
  { manufacturer: 'nordluft', series: 'Nova', type: 'climate', refrigerant: 'R32', models: [['Nova 25', 2.5], ['Nova 35', 3.5], ['Nova 50', 5], ['Nova 71', 7.1]] },
  { manufacturer: 'nordluft', series: 'Nova Plus', type: 'climate', refrigerant: 'R32', models: [['Nova Plus 25', 2.5], ['Nova Plus 35', 3.5], ['Nova Plus 50', 5]] },
  { manufacturer: 'nordluft', series: 'Terra', type: 'heatpump', refrigerant: 'R290', models: [['Terra 6', 6], ['Terra 9', 9], ['Terra 12', 12], ['Terra 16', 16], ['Terra 20', 20]] },
  { manufacturer: 'Kaltwerk', series: 'Frio', type: 'climate', refrigerant: 'R32', models: [['Frio S 20', 2], ['Frio S 26', 2.6], ['Frio S 35', 3.5], ['Frio M 50', 5], ['Frio M 70', 7]] },
  { manufacturer: 'Kaltwerk', series: 'Multi', type: 'climate', refrigerant: 'R32', models: [['Multi 2x 41', 4.1], ['Multi 3x 52', 5.2], ['Multi 4x 80', 8]] },
  { manufacturer: 'Kaltwerk', series: 'Aqua', type: 'heatpump', refrigerant: 'R32', models: [['Aqua Mono 5', 5], ['Aqua Mono 8', 8], ['Aqua Split 11', 11], ['Aqua Split 14', 14]] },
  { manufacturer: 'solvind', series: 'Breeze', type: 'climate', refrigerant: 'R32', models: [['Breeze 09', 2.6], ['Breeze 12', 3.5], ['Breeze 18', 5.3], ['Breeze 24', 7], ['Breeze 30', 8.8]] },
  { manufacturer: 'solvind', series: 'Wandgerät Eco', type: 'climate', refrigerant: 'R32', models: [['', null]] },
  { manufacturer: 'solvind', series: 'Geo', type: 'heatpump', refrigerant: 'R410A', models: [['Geo 7 Sole', 7], ['Geo 10 Sole', 10], ['Geo 13 Sole', 13]] },
  { manufacturer: 'Wärmehaus', series: 'Luna', type: 'heatpump', refrigerant: 'R290', models: [['Luna 4', 4], ['Luna 7', 7], ['Luna 10', 10], ['Luna 13', 13], ['Luna 16', 16]] },
  { manufacturer: 'Wärmehaus', series: 'Luna Kompakt', type: 'heatpump', refrigerant: 'R290', models: [['Luna Kompakt 5', 5], ['Luna Kompakt 8', 8]] },
  { manufacturer: 'Wärmehaus', series: 'Kühlmodul', type: 'climate', refrigerant: 'R32', models: [['KM 35', 3.5], ['KM 50', 5]] },
  { manufacturer: 'polaris klimatechnik', series: 'Arktis', type: 'climate', refrigerant: 'R32', models: [['Arktis 2.0', 2], ['Arktis 2.5', 2.5], ['Arktis 3.5', 3.5], ['Arktis 5.0', 5], ['Arktis 6.0', 6]] },
  { manufacturer: 'polaris klimatechnik', series: 'Truhe', type: 'climate', refrigerant: 'R32', models: [['Truhe 35', 3.5], ['Truhe 50', 5]] },
  { manufacturer: 'polaris klimatechnik', series: 'Boreal', type: 'heatpump', refrigerant: 'R454B', models: [['Boreal 8', 8], ['Boreal 12', 12], ['Boreal 15', 15]] },
  { manufacturer: 'Heizfuchs', series: 'Fuchs Air', type: 'heatpump', refrigerant: 'R290', models: [['Fuchs Air 6', 6], ['Fuchs Air 9', 9], ['Fuchs Air 12', 12], ['Fuchs Air 18', 18]] },
  { manufacturer: 'Heizfuchs', series: 'Fuchs Klima', type: 'climate', refrigerant: 'R32', models: [['Fuchs Klima 25', 2.5], ['Fuchs Klima 35', 3.5], ['Fuchs Klima 50', 5]] },
];

/** About sixty devices, in a fixed order. */
export function demoCatalog(): CatalogFields[] {
  // One device per model, in the order of the lines and then of their models: the four Nova models
  // become four devices that share maker, series, type and refrigerant.
  return lines.flatMap((l) => l.models.map(([model_name, power_kw]) => ({
    manufacturer: l.manufacturer, series: l.series, model_name, type: l.type, power_kw, refrigerant: l.refrigerant,
  })));
}

/** `n` distinct devices for load tests: the demo lines again under numbered makers. */
export function benchCatalog(n: number): CatalogFields[] {
  const base = demoCatalog();
  const out: CatalogFields[] = [];
  // Each pass adds exactly one device, so the loop ends with `n` of them; zero or less gives an
  // empty list.
  for (let i = 0; out.length < n; i++) {
    const b = base[i % base.length] as CatalogFields;
    // How often the demo list has been used up: with its 59 devices, i = 58 is still round 0 and i
    // = 59 starts round 1.
    const round = Math.floor(i / base.length);
    // The round in the model name is what keeps devices distinct, because the maker's number
    // repeats every 40 rounds. The first device is "nordluft" with "Nova 25 V0", at i = 59
    // "nordluft 1" with "Nova 25 V1", and in round 41 "nordluft 1" again, but with "Nova 25 V41".
    // An empty model name falls back to the series, giving "Wandgerät Eco V0".
    out.push({ ...b, manufacturer: round === 0 ? b.manufacturer : `${b.manufacturer} ${round % 40}`, model_name: `${b.model_name || b.series} V${round}` });
  }
  return out;
}
