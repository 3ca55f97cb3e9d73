/*
 * Checks that the day is asked for before the time, and that a cancel or a vanished page ends the
 * flow with null. Both pickers are mocked, so each case dictates their answers and reads the
 * arguments they got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showDatePicker } from '../../widgets/date_picker_sheet';
import { showTimePicker } from '../../widgets/time_picker_sheet';
import { pickMeetingDateTime } from './meeting_date_time_picker';

// The range is part of the mock because the code under test spreads it into the picker's
// arguments.
vi.mock('../../widgets/date_picker_sheet', () => ({ showDatePicker: vi.fn(), crmDateRange: { first: new Date(2000, 0, 1), last: new Date(2100, 0, 1) } }));
vi.mock('../../widgets/time_picker_sheet', () => ({ showTimePicker: vi.fn() }));
const datePicker = vi.mocked(showDatePicker);
const timePicker = vi.mocked(showTimePicker);
// Clears the answers and the call counts, which the last assertion relies on.
beforeEach(() => {
  datePicker.mockReset();
  timePicker.mockReset();
});

/**
 * Months count from 0, so this is 9 May 2026. The 33 seconds are there to show that they do not
 * carry over.
 */
const start = new Date(2026, 4, 9, 14, 5, 33);

describe('pickMeetingDateTime', () => {
  it('asks for the day from the start within 2000 to 2100, then for the time from its hour and minute', async () => {
    datePicker.mockResolvedValue(new Date(2026, 6, 1));
    timePicker.mockResolvedValue({ hour: 9, minute: 30 });
    // 1 July from the day picker joined with 9:30 from the time picker, with seconds and
    // milliseconds at 0.
    expect(await pickMeetingDateTime(start, () => true)).toEqual(new Date(2026, 6, 1, 9, 30, 0, 0));
    expect(datePicker).toHaveBeenCalledWith({ initial: start, first: new Date(2000, 0, 1), last: new Date(2100, 0, 1) });
    expect(timePicker).toHaveBeenCalledWith({ hour: 14, minute: 5 });
  });

  it.each([
    { name: 'a cancelled day asks for no time', day: null, shown: true, time: null, timeAsked: false },
    { name: 'a page gone after the day asks for no time', day: new Date(2026, 6, 1), shown: false, time: null, timeAsked: false },
    { name: 'a cancelled time', day: new Date(2026, 6, 1), shown: true, time: null, timeAsked: true },
  ])('$name gives nothing', async ({ day, shown, time, timeAsked }) => {
    datePicker.mockResolvedValue(day);
    timePicker.mockResolvedValue(time);
    expect(await pickMeetingDateTime(start, () => shown)).toBeNull();
    // The null result alone cannot tell the cases apart; the call count shows where the flow
    // stopped.
    expect(timePicker).toHaveBeenCalledTimes(timeAsked ? 1 : 0);
  });
});
