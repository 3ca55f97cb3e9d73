import type { JsonMap } from '../../models/json';
import { parseIsoDateTime } from '../../models/iso_date';
import type { Meeting } from '../../models/meeting';
import { requiredText } from '../../utils/form_validators';
import { isValidWebsiteUrl, normalizeUrl } from '../../utils/web_address';

/** What the meeting form holds. */
export interface MeetingFormValues {
  name: string;
  link: string;
  notes: string;
  customerId: number | null;
  /** Local date and time; null while not set. */
  dateTime: Date | null;
}

export function newMeetingValues(presetCustomerId: number | null): MeetingFormValues {
  return { name: '', link: '', notes: '', customerId: presetCustomerId, dateTime: null };
}

/** The form filled from a loaded meeting; a date and time that does not read stays unset. */
export function meetingFormValues(meeting: Meeting): MeetingFormValues {
  return {
    name: meeting.name,
    link: meeting.meetingLink ?? '',
    notes: meeting.notes ?? '',
    customerId: meeting.customerId,
    dateTime: meeting.dateTime ? parseIsoDateTime(meeting.dateTime) : null,
  };
}

export const validateMeetingName = requiredText('Name is required');

/** What stops a save once the name is there, in the order it is checked; null when nothing does. */
export function meetingSaveProblem(values: MeetingFormValues): string | null {
  if (values.customerId === null) return 'Customer is required';
  if (values.dateTime === null) return 'Date & time is required';
  const link = values.link.trim();
  if (link !== '' && !isValidWebsiteUrl(link)) return 'Enter a valid meeting link';
  return null;
}

/** The body of a meeting save, in the backend's key order; only for values `meetingSaveProblem` passes. */
export function meetingBody(values: MeetingFormValues): JsonMap {
  const link = values.link.trim();
  return {
    name: values.name.trim(),
    meeting_link: link === '' ? '' : normalizeUrl(link).text,
    notes: values.notes.trim(),
    customer_id: values.customerId,
    date_time: values.dateTime === null ? null : values.dateTime.toISOString(),
  };
}

/** The local date and time of a picked day at a picked hour and minute, seconds 0. */
export function combineDateTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}
