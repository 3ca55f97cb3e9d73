import { monthPeriod } from '../dashboard/month_period';

/** The 12 months of the period picker, newest first, starting with the month of `now`. */
export function recentPeriods(now: Date): string[] {
  return Array.from({ length: 12 }, (_, i) => monthPeriod(new Date(now.getFullYear(), now.getMonth() - i, 1)));
}
