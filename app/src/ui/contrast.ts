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
