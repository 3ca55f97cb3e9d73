/*
 * Checks the calendar link from its parts up to the whole: the test for a Meet host, the UTC time
 * format, the link built from plain fields, and the link built from a `Meeting`. Most link tests
 * parse the address again and compare decoded values; one compares the raw text to fix the
 * encoding. The last group runs in two time zones, because a stored time without a zone is read as
 * local while the link itself is in UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Meeting } from '../models/meeting';
import { buildGoogleCalendarEventUrl, googleCalendarUrlForMeeting, isGoogleMeetUrl, _formatGoogleCalendarDateTime } from './google_calendar';

/**
 * The fields passed in are spread last and replace the defaults; without any, the meeting has
 * neither a date nor a link.
 */
const meeting = (fields: Partial<ConstructorParameters<typeof Meeting>[0]>) =>
  new Meeting({ id: 1, name: 'Kick-off', dateTime: null, meetingLink: null, notes: null, customerId: null, customerName: null, ...fields });

/** The link's query as ordered pairs, decoded. */
const pairs = (url: string) => [...new URL(url).searchParams.entries()];

describe('isGoogleMeetUrl', () => {
  // The host has to be meet.google.com or end in ".meet.google.com", in any letter case. Searching
  // the address for that text would wrongly accept the rows where it is only part of a longer host
  // or stands in the query.
  it.each<[string | null, boolean]>([
    ['https://meet.google.com/abc-defg-hij', true],
    ['https://MEET.Google.COM/abc', true],
    ['http://eu.meet.google.com/abc', true],
    ['https://a.b.meet.google.com', true],
    ['https://notmeet.google.com/abc', false],
    ['https://meet.google.com.evil.example/abc', false],
    ['https://example.com/?u=meet.google.com', false],
    ['meet.google.com/abc-defg-hij', false], // no scheme, so no host
    ['https://', false], // does not parse
    ['', false],
    [null, false],
  ])('%s → %s', (link, expected) => {
    expect(isGoogleMeetUrl(link)).toBe(expected);
  });
});

describe('_formatGoogleCalendarDateTime', () => {
  // Seconds are written as 00: 14:30:59.999 gives 143000, cut and not rounded up to the next
  // minute. Months in `Date.UTC` count from 0, so 2 is March.
  it.each([
    [Date.UTC(2026, 2, 5, 14, 30), '20260305T143000Z'],
    [Date.UTC(2026, 2, 5, 14, 30, 59, 999), '20260305T143000Z'],
    [Date.UTC(2000, 0, 1, 0, 0), '20000101T000000Z'],
  ])('%d → %s', (ms, text) => {
    expect(_formatGoogleCalendarDateTime(new Date(ms))).toBe(text);
  });
});

describe('buildGoogleCalendarEventUrl', () => {
  const start = new Date(Date.UTC(2026, 2, 5, 14, 30));

  it('builds the event-template link with its keys in order, spaces as "+"', () => {
    const url = buildGoogleCalendarEventUrl({ customerName: 'Acme Logistics', meetingLink: 'https://meet.google.com/abc', notes: 'Bring the plan', start, title: 'Kick off' });
    // The event ends one hour after its start, 14:30 to 15:30. In the details, `%0A%0A` is the
    // blank line between customer, notes and join line; the meeting link appears there and again
    // as the location.
    expect(url).toBe(
      'https://calendar.google.com/calendar/render?action=TEMPLATE&text=Kick+off&dates=20260305T143000Z%2F20260305T153000Z' +
        '&details=Customer%3A+Acme+Logistics%0A%0ABring+the+plan%0A%0AJoin%3A+https%3A%2F%2Fmeet.google.com%2Fabc' +
        '&location=https%3A%2F%2Fmeet.google.com%2Fabc',
    );
  });

  it.each([
    { name: 'only a link: details hold the join line alone', fields: { meetingLink: 'https://x.example/j' }, details: 'Join: https://x.example/j', location: 'https://x.example/j' },
    { name: 'only notes', fields: { notes: 'Line one\nLine two' }, details: 'Line one\nLine two', location: null },
    { name: 'a customer and notes', fields: { customerName: 'Castello', notes: 'n' }, details: 'Customer: Castello\n\nn', location: null },
    { name: 'nothing: neither details nor location', fields: {}, details: null, location: null },
    { name: 'empty texts count as absent', fields: { customerName: '', notes: '', meetingLink: '' }, details: null, location: null },
  ])('$name', ({ fields, details, location }) => {
    // `get` returns null only for a key that is absent, so a null in the table means that the key
    // is left out, not sent empty.
    const query = new URL(buildGoogleCalendarEventUrl({ ...fields, start, title: 'T' })).searchParams;
    expect(query.get('details')).toBe(details);
    expect(query.get('location')).toBe(location);
    expect([...query.keys()].slice(0, 3)).toEqual(['action', 'text', 'dates']);
  });

  // The end is the start plus one hour even across a day, month or year: 23:45 on February 28,
  // 2028 ends at 00:45 on the 29th, as 2028 is a leap year.
  it.each([
    ['an hour that rolls over midnight', Date.UTC(2026, 2, 5, 23, 30), '20260305T233000Z/20260306T003000Z'],
    ['the last half hour of the year', Date.UTC(2026, 11, 31, 23, 30), '20261231T233000Z/20270101T003000Z'],
    ['a leap day', Date.UTC(2028, 1, 28, 23, 45), '20280228T234500Z/20280229T004500Z'],
  ])('%s', (_, ms, dates) => {
    expect(new URL(buildGoogleCalendarEventUrl({ start: new Date(ms), title: 'T' })).searchParams.get('dates')).toBe(dates);
  });

  // Unlike empty details or an empty location, the title's key stays in the link.
  it('sends an empty title as an empty "text"', () => {
    const url = buildGoogleCalendarEventUrl({ start, title: '' });
    expect(url).toContain('?action=TEMPLATE&text=&dates=');
    expect(pairs(url)[1]).toEqual(['text', '']);
  });

  it('encodes non-ASCII text as UTF-8', () => {
    expect(buildGoogleCalendarEventUrl({ start, title: 'Ώρα €' })).toContain('text=%CE%8F%CF%81%CE%B1+%E2%82%AC');
  });
});

// The link is in UTC whatever the device's zone; only a stored time without a zone is read as local.
describe.each([
  { zone: 'Asia/Tokyo', offsetMinutes: -540 },
  { zone: 'America/New_York', offsetMinutes: 300 },
])('googleCalendarUrlForMeeting in $zone', ({ zone, offsetMinutes }) => {
  const original = process.env.TZ;
  // The offset check makes sure the zone really changed: Tokyo is 540 minutes ahead of UTC, New
  // York 300 behind it in January.
  beforeAll(() => {
    process.env.TZ = zone;
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(offsetMinutes);
  });
  afterAll(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  // Gives the start and end as the link carries them, or null when the meeting gets no link.
  const dates = (dateTime: string) => {
    const url = googleCalendarUrlForMeeting(meeting({ dateTime }));
    return url === null ? null : new URL(url).searchParams.get('dates');
  };

  // The expected texts are the same in both zones, since each time names its own offset: 00:15 at
  // +05:30 is 18:45 UTC on the day before.
  it.each([
    ['2026-01-15T14:30:00Z', '20260115T143000Z/20260115T153000Z'],
    ['2026-01-15T14:30:00.000Z', '20260115T143000Z/20260115T153000Z'],
    ['2026-01-15T14:30:00+02:00', '20260115T123000Z/20260115T133000Z'],
    ['2026-01-15T00:15:00+05:30', '20260114T184500Z/20260114T194500Z'],
  ])('%s is that instant', (text, expected) => {
    expect(dates(text)).toBe(expected);
  });

  it('reads a time without a zone as local time', () => {
    // Adding the offset turns 09:00 local into UTC: 14:00 in New York, and 00:00 in Tokyo, where
    // the offset is negative.
    const start = new Date(Date.UTC(2026, 0, 15, 9, 0) + offsetMinutes * 60_000);
    const end = new Date(start.getTime() + 3600_000);
    expect(dates('2026-01-15T09:00:00')).toBe(`${_formatGoogleCalendarDateTime(start)}/${_formatGoogleCalendarDateTime(end)}`);
  });

  // A day that the calendar lacks, February 30, counts as unreadable just like plain words.
  it.each([[''], ['next Tuesday'], ['2026-02-30T10:00:00Z']])('%j gives no link', (text) => {
    expect(dates(text)).toBeNull();
  });

  it('gives no link without a date and time, and passes the meeting\'s fields through', () => {
    expect(googleCalendarUrlForMeeting(meeting({}))).toBeNull();
    const url = googleCalendarUrlForMeeting(
      meeting({ name: 'Review', dateTime: '2026-01-15T14:30:00Z', customerName: 'Acme', notes: 'Agenda', meetingLink: 'meet.google.com/x' }),
    )!;
    // Comparing the full list of pairs also fixes their order and rules out extra keys. The
    // meeting link has no scheme and is passed on as it is.
    expect(pairs(url)).toEqual([
      ['action', 'TEMPLATE'],
      ['text', 'Review'],
      ['dates', '20260115T143000Z/20260115T153000Z'],
      ['details', 'Customer: Acme\n\nAgenda\n\nJoin: meet.google.com/x'],
      ['location', 'meet.google.com/x'],
    ]);
  });
});
