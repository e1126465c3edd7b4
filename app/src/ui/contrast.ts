/** Relative luminance of a "#rrggbb" or "#rgb" colour, as the WCAG contrast formula defines it. */
function luminance(hex: string): number {
  let h = hex.replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const channel = (i: number) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Normal-size text needs 4.5:1. */
export const TEXT_CONTRAST = 4.5;

/** White where white text reads on `background`, else black; a colour that is no hex keeps white. */
export function readableOn(background: string): string {
  if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(background)) return 'white';
  return contrastRatio('#ffffff', background) >= TEXT_CONTRAST ? 'white' : 'black';
}

type Rgb = readonly [number, number, number];

const hex = ([r, g, b]: Rgb) =>
  '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

/**
 * `colour` (r, g, b and an opacity from 0 to 1) as drawn on `background`, moved towards black on a
 * light background or white on a dark one just enough for text to read at 4.5:1.
 */
export function readableTextColour(
  colour: readonly [number, number, number, number],
  background: string,
): string {
  const bg = '#' + normalHex(background);
  const bgRgb = [1, 3, 5].map((i) => parseInt(bg.slice(i, i + 2), 16)) as unknown as Rgb;
  const [r, g, b, a] = colour;
  const drawn: Rgb = [r * a + bgRgb[0] * (1 - a), g * a + bgRgb[1] * (1 - a), b * a + bgRgb[2] * (1 - a)];
  const target = luminance(bg) > 0.18 ? 0 : 255;
  for (let step = 0; step <= 20; step++) {
    const t = step / 20;
    const mixed = drawn.map((c) => c + (target - c) * t) as unknown as Rgb;
    if (contrastRatio(hex(mixed), bg) >= TEXT_CONTRAST) return hex(mixed);
  }
  return hex([target, target, target]);
}

function normalHex(colour: string): string {
  let h = colour.replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return /^[0-9a-f]{6}$/i.test(h) ? h : 'ffffff';
}
