/*
 * Checks the pure functions behind the meeting form: which problem stops a save, what body is
 * sent, and how a loaded meeting becomes form values. The body and problem tests start from one
 * valid set of values and override single fields. The last group switches the process time zone to
 * show that a picked local time and a stored UTC time keep their instant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Meeting } from '../../models/meeting';
import { combineDateTime, meetingBody, meetingFormValues, meetingSaveProblem, newMeetingValues, type MeetingFormValues } from './meeting_form_values';

/**
 * A set that passes the save check. The blanks around the name are there for the trimming test,
 * and month index 2 is March, hence `2026-03-05` in the expected body.
 */
const filled = (over: Partial<MeetingFormValues> = {}): MeetingFormValues => ({
  name: ' Kick-off ',
  link: '',
  notes: '',
  customerId: 3,
  dateTime: new Date(Date.UTC(2026, 2, 5, 14, 30)),
  ...over,
});

describe('meetingSaveProblem', () => {
  // Each row overrides the valid values. The row lacking both customer and date pins the order of
  // the checks, since only the first problem is returned.
  it.each<[string, Partial<MeetingFormValues>, string | null]>([
    ['everything set', {}, null],
    ['no customer', { customerId: null }, 'Customer is required'],
    ['no customer and no date: the customer comes first', { customerId: null, dateTime: null }, 'Customer is required'],
    ['no date and time', { dateTime: null }, 'Date & time is required'],
    ['a link that does not parse', { link: 'https://exa mple.com' }, 'Enter a valid meeting link'],
    ['a link without a scheme', { link: 'meet.google.com/abc-defg-hij' }, null],
    ['a blank link', { link: '   ' }, null],
  ])('%s', (_, over, problem) => {
    expect(meetingSaveProblem(filled(over))).toBe(problem);
  });
});

describe('meetingBody', () => {
  it('sends the keys in order, trimmed, the link with a scheme put in front and the time in UTC', () => {
    const body = meetingBody(filled({ link: ' meet.google.com/abc ', notes: ' agenda ' }));
    // Compared as text because `toEqual` on objects would ignore the order of the keys.
    expect(JSON.stringify(body)).toBe(
      '{"name":"Kick-off","meeting_link":"https://meet.google.com/abc","notes":"agenda","customer_id":3,"date_time":"2026-03-05T14:30:00.000Z"}',
    );
  });

  it('sends an empty link and empty notes as empty texts', () => {
    expect(meetingBody(filled({ link: '  ', notes: '\n' }))).toMatchObject({ meeting_link: '', notes: '' });
  });

  // Parsing lowercases scheme and host and encodes a space in the path as `%20`; an explicit
  // `http` is kept, not raised to `https`.
  it.each([
    ['http://zoom.example.com/j/1', 'http://zoom.example.com/j/1'],
    ['HTTPS://Meet.Google.com/abc-defg-hij', 'https://meet.google.com/abc-defg-hij'],
    ['meet.google.com/abc def', 'https://meet.google.com/abc%20def'],
  ])('sends the link %s as %s', (link, sent) => {
    expect(meetingBody(filled({ link })).meeting_link).toBe(sent);
  });
});

describe('meetingFormValues', () => {
  const meeting = (fields: Partial<ConstructorParameters<typeof Meeting>[0]>) =>
    new Meeting({ id: 7, name: 'Review', dateTime: null, meetingLink: null, notes: null, customerId: null, customerName: null, ...fields });

  it('fills absent texts as empty and keeps a missing customer missing', () => {
    expect(meetingFormValues(meeting({}))).toEqual({ name: 'Review', link: '', notes: '', customerId: null, dateTime: null });
  });

  // The empty text is falsy and never reaches the parser, while `tomorrow` does and is turned down
  // there.
  it.each([[''], ['tomorrow']])('a date and time of %j stays unset', (dateTime) => {
    expect(meetingFormValues(meeting({ dateTime })).dateTime).toBeNull();
  });

  it('a new meeting starts with the preset customer', () => {
    expect(newMeetingValues(9)).toEqual({ name: '', link: '', notes: '', customerId: 9, dateTime: null });
  });
});

// Offsets follow `getTimezoneOffset`, UTC minus local, so zones east of UTC are negative. New
// York's 240 holds for June, in daylight saving time.
describe.each([
  { zone: 'Asia/Tokyo', offsetMinutes: -540 },
  { zone: 'America/New_York', offsetMinutes: 240 },
])('picked times in $zone', ({ zone, offsetMinutes }) => {
  const original = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
    // Fails early if the zone did not take effect; otherwise the tests below could pass in the
    // machine's own zone.
    expect(new Date(2026, 5, 1).getTimezoneOffset()).toBe(offsetMinutes);
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  it('09:30 local on a picked day goes out as the same instant in UTC, seconds and milliseconds zero', () => {
    const day = new Date(2026, 5, 1);
    const dateTime = combineDateTime(day, 9, 30);
    // 09:30 in Tokyo is 09:30 minus 540 minutes, 00:30 UTC; in New York it is 09:30 plus 240
    // minutes, 13:30 UTC.
    const expected = new Date(Date.UTC(2026, 5, 1, 9, 30) + offsetMinutes * 60_000).toISOString();
    expect(meetingBody(filled({ dateTime })).date_time).toBe(expected);
    expect(expected).toMatch(/:30:00\.000Z$/);
  });

  it('a stored UTC time reads back as the same instant', () => {
    const values = meetingFormValues(new Meeting({ id: 1, name: 'x', dateTime: '2026-06-01T23:45:00Z', meetingLink: null, notes: null, customerId: 1, customerName: null }));
    expect(values.dateTime?.toISOString()).toBe('2026-06-01T23:45:00.000Z');
    expect(meetingBody(values).date_time).toBe('2026-06-01T23:45:00.000Z');
  });
});
