const pad = (n: number) => String(n).padStart(2, '0');

/** Dates as players in Burkina Faso read them (UTC is local time there). */
export function frenchDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

export function frenchDateTime(ms: number): string {
  const d = new Date(ms);
  return `${frenchDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export const iso = (ms: number) => new Date(ms).toISOString();

export const FRENCH_DAYS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];
