import { crmDateRange, showDatePicker } from '../../widgets/date_picker_sheet';
import { showTimePicker } from '../../widgets/time_picker_sheet';
import { combineDateTime } from './meeting_form_values';

/**
 * The date picker (1 January 2000 to 1 January 2100), then, while the page is still shown, the time picker,
 * both starting from `start`; the picked local date and time with seconds 0, or null when either was cancelled.
 */
export async function pickMeetingDateTime(start: Date, mounted: () => boolean): Promise<Date | null> {
  const day = await showDatePicker({ initial: start, ...crmDateRange });
  if (day === null || !mounted()) return null;
  const time = await showTimePicker({ hour: start.getHours(), minute: start.getMinutes() });
  if (time === null) return null;
  return combineDateTime(day, time.hour, time.minute);
}
