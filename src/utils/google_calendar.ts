import { GOOGLE_CALENDAR_HOST, GOOGLE_MEET_HOST } from '../config/settings';
import { parseIsoDateTime } from '../models/iso_date';
import type { Meeting } from '../models/meeting';

const EVENT_LENGTH_MS = 3600_000;

const present = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/** Whether the link's host is the video-meeting service's or a subdomain of it. A link without a scheme has no host. */
export function isGoogleMeetUrl(link: string | null | undefined): boolean {
  if (!present(link)) return false;
  let host: string;
  try {
    host = new URL(link).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === GOOGLE_MEET_HOST || host.endsWith(`.${GOOGLE_MEET_HOST}`);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A UTC instant as the calendar wants it: 20260305T143000Z (seconds always 00). */
export function _formatGoogleCalendarDateTime(d: Date): string {
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}00Z`;
}

export interface GoogleCalendarEvent {
  customerName?: string | null;
  meetingLink?: string | null;
  notes?: string | null;
  start: Date;
  title: string;
}

/** The calendar's event-template link for a one-hour event. */
export function buildGoogleCalendarEventUrl({ customerName, meetingLink, notes, start, title }: GoogleCalendarEvent): string {
  const end = new Date(start.getTime() + EVENT_LENGTH_MS);
  const details: string[] = [];
  if (present(customerName)) details.push(`Customer: ${customerName}`);
  if (present(notes)) details.push(notes);
  if (present(meetingLink)) details.push(`Join: ${meetingLink}`);

  const query = new URLSearchParams();
  query.append('action', 'TEMPLATE');
  query.append('text', title);
  query.append('dates', `${_formatGoogleCalendarDateTime(start)}/${_formatGoogleCalendarDateTime(end)}`);
  if (details.length > 0) query.append('details', details.join('\n\n'));
  if (present(meetingLink)) query.append('location', meetingLink);
  return `https://${GOOGLE_CALENDAR_HOST}/calendar/render?${query.toString()}`;
}

/** The event-template link of a meeting; null without a readable date and time. */
export function googleCalendarUrlForMeeting(meeting: Meeting): string | null {
  if (!present(meeting.dateTime)) return null;
  const start = parseIsoDateTime(meeting.dateTime);
  if (start === null) return null;
  return buildGoogleCalendarEventUrl({
    customerName: meeting.customerName,
    meetingLink: meeting.meetingLink,
    notes: meeting.notes,
    start,
    title: meeting.name,
  });
}
