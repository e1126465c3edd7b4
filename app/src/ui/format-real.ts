/** An amount as a real number with at least one digit after the point: 1500 reads "1500.0". */
export function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
