/*
 * Checks the text forms of money, dates, web addresses and colours as tables of a label, a
 * function to call and its expected result. The first table holds what does not depend on the time
 * zone. The date rows that do depend on it run twice, once east and once west of UTC, with
 * `process.env.TZ` set before the rows and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatMoney } from './formats';
import { colorToHex, parseHexColor } from './hex_color';
import { displayUrl, isValidWebsiteUrl, normalizeUrl } from './web_address';

/**
 * Turns a thrown error into text, so that refused addresses can stand in the same table as
 * accepted ones.
 */
const normalized = (text: string) => {
  try {
    return normalizeUrl(text).text;
  } catch (e) {
    return `throws ${(e as Error).name}: ${(e as Error).message}`;
  }
};

describe('formats', () => {
  it.each<[string, () => unknown, unknown]>([
    // money: "$" and two decimals, a true half rounds away from zero, the sign in front
    ['money 1234.5', () => formatMoney(1234.5), '$1234.50'],
    ['money -3', () => formatMoney(-3), '-$3.00'],
    ['money none', () => formatMoney(null), '$0.00'],
    ['money undefined', () => formatMoney(undefined), '$0.00'],
    ['money 0.125 (exact half)', () => formatMoney(0.125), '$0.13'],
    ['money -0.125', () => formatMoney(-0.125), '-$0.13'],
    ['money 1.005 (just under a half in binary)', () => formatMoney(1.005), '$1.00'],
    ['money -0.004', () => formatMoney(-0.004), '-$0.00'],
    ['money negative zero', () => formatMoney(-0), '$0.00'],
    ['money 1234567.891 has no grouping', () => formatMoney(1234567.891), '$1234567.89'],
    ['money numeric text', () => formatMoney(' 12.345 '), '$12.35'],
    ['money negative text', () => formatMoney('-7.5'), '-$7.50'],
    ['money text that is no number', () => formatMoney('12 USD'), '$0.00'],
    ['money NaN', () => formatMoney(Number.NaN), '$0.00'],
    ['money 1e21 in plain digits', () => formatMoney(1e21), '$1000000000000000000000.00'],
    ['money -1e21 in plain digits', () => formatMoney(-1e21), '-$1000000000000000000000.00'],
    ['money 2^80, its exact digits', () => formatMoney(2 ** 80), '$1208925819614629174706176.00'],
    ['money text 2e21', () => formatMoney('2e21'), '$2000000000000000000000.00'],
    ['money infinity', () => formatMoney(Number.POSITIVE_INFINITY), '$0.00'],
    // dates that are not dates
    ['date none', () => formatDate(null), '—'],
    ['date empty', () => formatDate(''), '—'],
    ['date not a date', () => formatDate('next week'), 'next week'],
    ['date-time none', () => formatDateTime(undefined), '—'],
    ['date-time not a date', () => formatDateTime('2024-13-01'), '2024-13-01'],
    // normalizeUrl gives the parsed address, "https://" put in front only where no http(s) scheme is given
    ['url bare host, trimmed', () => normalized('  example.com  '), 'https://example.com'],
    ['url keeps http://, host in lower case', () => normalized('http://Example.com'), 'http://example.com'],
    ['url keeps https://, the path escaped', () => normalized('https://example.com/a b'), 'https://example.com/a%20b'],
    ['url host with a port', () => normalized('localhost:8080/x'), 'https://localhost:8080/x'],
    ['url upper-case scheme is a scheme', () => normalized('HTTPS://Example.test/x'), 'https://example.test/x'],
    ['url mixed-case http scheme', () => normalized('hTTp://example.test'), 'http://example.test'],
    ['url final slash kept', () => normalized('example.com/'), 'https://example.com/'],
    ['url query without a path', () => normalized('example.com?q=1'), 'https://example.com?q=1'],
    ['url empty', () => normalized('   '), 'throws ArgumentError: URL cannot be empty'],
    ['url port that is no number', () => normalized('example.com:port'), 'throws TypeError: Invalid URL'],
    ['url parsed form', () => normalizeUrl('Example.COM').url.hostname, 'example.com'],
    ['valid website', () => isValidWebsiteUrl(' kavrel.example/path '), true],
    ['valid website of blanks', () => isValidWebsiteUrl('   '), false],
    ['valid website with a bad port', () => isValidWebsiteUrl('example.com:port'), false],
    ['display https with one slash', () => displayUrl(' https://example.com/ '), 'example.com'],
    ['display http with a path', () => displayUrl('http://example.com/a/'), 'example.com/a'],
    ['display two final slashes', () => displayUrl('https://example.com//'), 'example.com/'],
    ['display upper-case scheme', () => displayUrl('HTTPS://example.com'), 'HTTPS://example.com'],
    // hex colours
    ['hex with #', () => parseHexColor('#1a2B3c'), 0xff1a2b3c],
    ['hex without #', () => parseHexColor('1A2B3C'), 0xff1a2b3c],
    ['hex with blanks around', () => parseHexColor('  #1a2b3c '), 0xff1a2b3c],
    ['hex # in the middle', () => parseHexColor('1a2#b3c'), 0xff1a2b3c],
    ['hex only the first # goes', () => parseHexColor('#1a2#b3c'), null],
    ['hex three digits', () => parseHexColor('#abc'), null],
    ['hex eight digits', () => parseHexColor('#ff1a2b3c'), null],
    ['hex not hexadecimal', () => parseHexColor('#1a2b3g'), null],
    ['hex with a sign', () => parseHexColor('+1a2b3'), null],
    ['hex none', () => parseHexColor(null), null],
    ['hex empty', () => parseHexColor(''), null],
    ['to hex lower case', () => colorToHex(0xff1a2b3c), '#1a2b3c'],
    ['to hex drops alpha, keeps zeros', () => colorToHex(0x80000a0b), '#000a0b'],
    ['hex round trip', () => colorToHex(parseHexColor('#C0FFEE')!), '#c0ffee'],
  ])('%s', (_, actual, expected) => {
    // The row's function is called only here, so one that throws fails its own row and not the
    // building of the table.
    expect(actual()).toEqual(expected);
  });
});

// As in iso_date.test.ts: a change of process.env.TZ applies at once in Vitest's forked workers.
describe.each([
  { zone: 'Europe/Paris', offsetMinutes: -60 }, // one hour east of UTC in March
  { zone: 'America/Los_Angeles', offsetMinutes: 480 }, // eight hours west in early March
])('dates in $zone', ({ zone, offsetMinutes }) => {
  // Read while the tests are being collected, before any `beforeAll` has run, so both zones save
  // the value the process started with.
  const original = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
    // `getTimezoneOffset` is UTC minus local time, hence negative to the east. If the zone change
    // had no effect, this stops the group here, before its rows give misleading results.
    expect(new Date(2024, 2, 1).getTimezoneOffset()).toBe(offsetMinutes);
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
  // Taken from the table and not from a `Date`, because the zone is not yet switched when the rows
  // below are built.
  const east = offsetMinutes < 0;

  // The instants are chosen to change day between the zones. 23:30 UTC on the 5th is 00:30 on the
  // 6th in Paris but 15:30 on the 5th in Los Angeles; 02:00 UTC on March 1 is still 18:00 on
  // February 29 there. 10:00 at +05:00 is 05:00 UTC, so 6:00 AM in Paris and 9:00 PM the day
  // before in Los Angeles. The bare date must stay March 5 in both, which reading it as midnight
  // UTC would break in the west.
  it.each<[string, () => string, string]>([
    ['a bare date is that calendar day', () => formatDate('2024-03-05'), 'Mar 5, 2024'],
    ['a local date-time', () => formatDate('2024-12-31T23:59:59'), 'Dec 31, 2024'],
    ['a UTC 23:30 on the 5th', () => formatDate('2024-03-05T23:30:00Z'), east ? 'Mar 6, 2024' : 'Mar 5, 2024'],
    ['a UTC 02:00 on the 1st', () => formatDate('2024-03-01T02:00:00Z'), east ? 'Mar 1, 2024' : 'Feb 29, 2024'],
    ['local 00:05', () => formatDateTime('2024-03-05T00:05'), 'Mar 5, 2024 · 12:05 AM'],
    ['local 09:07', () => formatDateTime('2024-03-05 09:07:59'), 'Mar 5, 2024 · 9:07 AM'],
    ['local 12:00', () => formatDateTime('2024-03-05T12:00:00'), 'Mar 5, 2024 · 12:00 PM'],
    ['local 13:07', () => formatDateTime('2024-03-05T13:07:00'), 'Mar 5, 2024 · 1:07 PM'],
    ['local 21:07', () => formatDateTime('2024-03-05T21:07:00'), 'Mar 5, 2024 · 9:07 PM'],
    ['a UTC instant', () => formatDateTime('2024-03-05T20:30:00Z'), east ? 'Mar 5, 2024 · 9:30 PM' : 'Mar 5, 2024 · 12:30 PM'],
    ['an offset instant', () => formatDateTime('2024-03-05T10:00:00+05:00'), east ? 'Mar 5, 2024 · 6:00 AM' : 'Mar 4, 2024 · 9:00 PM'],
  ])('%s', (_, actual, expected) => {
    expect(actual()).toBe(expected);
  });
});
