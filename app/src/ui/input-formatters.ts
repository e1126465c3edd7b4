/** Turns the text the user just produced into the text the field keeps. */
export type InputFormatter = (next: string, previous: string) => string;

export const InputFormatters = {
  digitsOnly: ((next) => next.replace(/\D+/g, '')) as InputFormatter,
  lengthLimit:
    (max: number): InputFormatter =>
    (next) =>
      [...next].slice(0, max).join(''),
};

export function applyFormatters(formatters: InputFormatter[], next: string, previous: string): string {
  return formatters.reduce((text, f) => f(text, previous), next);
}
