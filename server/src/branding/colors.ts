// Colours as "#rrggbb": parsing what websites write, and deriving a second and a
// text colour from one brand colour.

export const defaultBrand = {
  name: 'Handwerksbetrieb',
  tagline: 'Aufträge, Kunden, Wartung',
  primary: '#1f3a5f',
  accent: '#4a7fd1',
  ink: '#0e1a2b',
} as const;

export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

type Rgb = [number, number, number];

function hex(rgb: Rgb): string {
  return `#${rgb.map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')}`;
}

const named: Record<string, string> = {
  black: '#000000', white: '#ffffff', red: '#ff0000', green: '#008000', blue: '#0000ff',
  navy: '#000080', teal: '#008080', orange: '#ffa500', purple: '#800080', gray: '#808080',
  grey: '#808080', maroon: '#800000', olive: '#808000', darkblue: '#00008b', darkgreen: '#006400',
};

/** "#abc", "#aabbcc", "#aabbccdd", "rgb(1, 2, 3)" or a few names → "#rrggbb"; otherwise null. */
export function parseCssColor(raw: string): string | null {
  const s = raw.trim().toLowerCase();
  let m = /^#([0-9a-f]{3,4})$/.exec(s);
  if (m?.[1] !== undefined) return `#${[...m[1].slice(0, 3)].map((c) => c + c).join('')}`;
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(s);
  if (m?.[1] !== undefined) return `#${m[1]}`;
  m = /^rgba?\(\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/.exec(s);
  if (m !== null) {
    const rgb = [Number(m[1]), Number(m[2]), Number(m[3])] as Rgb;
    if (rgb.every((v) => v <= 255)) return hex(rgb);
    return null;
  }
  return named[s] ?? null;
}

function toRgb(color: string): Rgb {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(color: string, other: Rgb, share: number): string {
  const c = toRgb(color);
  return hex([0, 1, 2].map((i) => (c[i] ?? 0) * (1 - share) + (other[i] ?? 0) * share) as Rgb);
}

function luminance(color: string): number {
  const [r, g, b] = toRgb(color).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A lighter companion of the brand colour (a dark one for very light brands). */
export function deriveAccent(primary: string): string {
  return luminance(primary) > 0.6 ? mix(primary, [0, 0, 0], 0.35) : mix(primary, [255, 255, 255], 0.3);
}

/** A dark text colour in the brand's hue. */
export function deriveInk(primary: string): string {
  return mix(primary, [0, 0, 0], 0.75);
}
