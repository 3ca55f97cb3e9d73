// Calendar date, then optionally T or a space and a time of hours[:minutes[:seconds[.fraction]]],
// then optionally Z or an offset. Basic forms drop the hyphens or the colons.
const ISO_DATE_TIME = new RegExp(
  '^(?<year>[+-]?\\d{4,6})(?<ds>-?)(?<month>\\d\\d)\\k<ds>(?<day>\\d\\d)' +
    '(?:[T ](?<hour>\\d\\d)(?:(?<ts>:?)(?<minute>\\d\\d)(?:\\k<ts>(?<second>\\d\\d)(?:[.,](?<fraction>\\d+))?)?)?' +
    '(?<zone>[Zz]|(?<sign>[+-])(?<zoneHour>\\d\\d)(?::?(?<zoneMinute>\\d\\d))?)?)?$',
);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads an ISO 8601 date or date-time. With Z or an offset it is that instant; without, it is a
 * local date-time (a bare date is local midnight). Fractions of a second count to the millisecond.
 * Returns null for anything else, out-of-range fields (month 13, 31 April, hour 24) included.
 */
export function parseIsoDateTime(text: string): Date | null {
  const g = ISO_DATE_TIME.exec(text)?.groups;
  if (!g) return null;
  const year = Number(g.year);
  const month = Number(g.month);
  const day = Number(g.day);
  const hour = Number(g.hour ?? 0);
  const minute = Number(g.minute ?? 0);
  const second = Number(g.second ?? 0);
  const millisecond = Number((g.fraction ?? '').slice(0, 3).padEnd(3, '0'));
  const zoneHour = Number(g.zoneHour ?? 0);
  const zoneMinute = Number(g.zoneMinute ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || zoneHour > 23 || zoneMinute > 59) return null;

  // setFullYear rather than the Date constructor, which maps years 0 to 99 onto 1900 to 1999.
  const date = new Date(0);
  if (g.zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    const offsetMinutes = (g.sign === '-' ? -1 : 1) * (zoneHour * 60 + zoneMinute);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
