/** The local month of a day as "YYYY-MM" (March 2025 gives 2025-03). */
export function monthPeriod(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;
}
