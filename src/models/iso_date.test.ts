import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso_date';

// Node applies a change of process.env.TZ at once in a child process (Vitest's default forks pool;
// worker threads cannot change it, and the guard below then fails), so both zones run in every
// test run. Tokyo has no summer time; New York is at UTC-4 on these dates.
describe.each([
  { zone: 'Asia/Tokyo', offsetMinutes: -540 },
  { zone: 'America/New_York', offsetMinutes: 240 },
])('parseIsoDateTime in $zone', ({ zone, offsetMinutes }) => {
  const original = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
    // Guard: without the switch every local case below would pass in UTC alone.
    expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(offsetMinutes);
  });
  afterAll(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  it('reads a date-time without a zone as local time', () => {
    const parsed = parseIsoDateTime('2024-05-01 10:00');
    expect(parsed?.getTime()).toBe(Date.UTC(2024, 4, 1, 10) + offsetMinutes * 60_000);
  });

  // [text, local year, month (1-12), day, hour, minute, second, millisecond]
  it.each<[string, ...number[]]>([
    ['2024-05-01', 2024, 5, 1],
    ['2024-05-01T10', 2024, 5, 1, 10],
    ['2024-05-01T10:20', 2024, 5, 1, 10, 20],
    ['2024-05-01 10:20:30', 2024, 5, 1, 10, 20, 30],
    ['2024-05-01T10:20:30.5', 2024, 5, 1, 10, 20, 30, 500],
    ['2024-05-01T10:20:30,123', 2024, 5, 1, 10, 20, 30, 123],
    ['2024-05-01T10:20:30.123999999', 2024, 5, 1, 10, 20, 30, 123],
    ['20240501', 2024, 5, 1],
    ['20240501T102030', 2024, 5, 1, 10, 20, 30],
    ['2024-02-29T23:59:59', 2024, 2, 29, 23, 59, 59],
    ['+12024-05-01', 12024, 5, 1],
    ['0099-12-31', 99, 12, 31],
  ])('%s is local', (text, year, month, day, hour = 0, minute = 0, second = 0, ms = 0) => {
    const expected = new Date(2000, 0, 1);
    expected.setFullYear(year, month - 1, day);
    expected.setHours(hour, minute, second, ms);
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  it.each<[string, number]>([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 10:00:00.250Z', Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01T10:00+02:00', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T10:00+0200', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T10:00-05', Date.UTC(2024, 4, 1, 15)],
    ['2024-05-01T02:00:00.5+05:30', Date.UTC(2024, 3, 30, 20, 30, 0, 500)],
    ['2024-05-01T23:30-01:00', Date.UTC(2024, 4, 2, 0, 30)],
    ['20240501T1000Z', Date.UTC(2024, 4, 1, 10)],
  ])('%s is an instant', (text, utc) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

  it.each([
    '01/05/2024',
    '',
    '2024',
    '2024-05',
    '2024-5-1',
    '202-05-01',
    '2024-0501',
    '2024-05-01T',
    '2024-05-01t10:00',
    '2024-05-01Z',
    '2024-05-01T1',
    '2024-05-01T10:0',
    '2024-05-01T10:0030',
    '2024-05-01T10.5',
    '2024-05-01T10:00:00.',
    '2024-05-01T10:00 Z',
    '2024-05-01T10:00+2',
    '2024-05-01T10:00+05:3',
    '2024-05-01T10:00:00Z ',
    ' 2024-05-01',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2023-02-29',
    '2024-05-01T24:00',
    '2024-05-01T10:60',
    '2024-05-01T10:00:60',
    '2024-05-01T10:00+24:00',
    '999999-01-01',
  ])('%o is unparsable', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
