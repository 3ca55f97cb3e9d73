import { IonDatetime } from '@ionic/react';
import { useState } from 'react';
import { presentSheet } from '../../app/navigator_sheets';
import type { PageRoute } from '../../app/page_route';
import { CustomButton } from '../../widgets/custom_button';
import { combineDateTime } from './meeting_form_values';

// The days a meeting may be put on.
const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2100-01-01';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date and time as the picker's "YYYY-MM-DDTHH:mm". */
function pickerText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const PICKED = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

interface Picked {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function readPicked(text: string): Picked | null {
  const m = PICKED.exec(text);
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour: Number(m[4] ?? 0), minute: Number(m[5] ?? 0) };
}

function PickerSheet({ sheet, presentation, start }: { sheet: PageRoute<Picked>; presentation: 'date' | 'time'; start: Date }) {
  const [value, setValue] = useState(() => pickerText(start));
  return (
    <div className="meeting-picker-sheet" data-picker={presentation}>
      <IonDatetime
        presentation={presentation}
        min={FIRST_DAY}
        max={LAST_DAY}
        value={value}
        onIonChange={(e) => {
          const picked = e.detail.value;
          if (typeof picked === 'string') setValue(picked);
        }}
      />
      <div className="meeting-picker-actions">
        <CustomButton label="Cancel" secondary onPress={() => sheet.close()} />
        <CustomButton label="OK" onPress={() => sheet.close(readPicked(value) ?? undefined)} />
      </div>
    </div>
  );
}

const pick = (presentation: 'date' | 'time', start: Date) =>
  presentSheet<Picked>((sheet) => <PickerSheet sheet={sheet} presentation={presentation} start={start} />, { className: 'meeting-picker-modal' });

/** Asks for a day between 1 January 2000 and 1 January 2100; its local midnight, or null when cancelled. */
export async function pickMeetingDay(start: Date): Promise<Date | null> {
  const picked = await pick('date', start);
  return picked ? new Date(picked.year, picked.month - 1, picked.day) : null;
}

/** Asks for an hour and minute, starting at `start`'s; null when cancelled. */
export async function pickMeetingTime(start: Date): Promise<{ hour: number; minute: number } | null> {
  const picked = await pick('time', start);
  return picked ? { hour: picked.hour, minute: picked.minute } : null;
}

/**
 * The date picker, then, while the page is still shown, the time picker; the picked local date and time with
 * seconds 0, or null when either was cancelled.
 */
export async function pickMeetingDateTime(start: Date, mounted: () => boolean): Promise<Date | null> {
  const day = await pickMeetingDay(start);
  if (day === null || !mounted()) return null;
  const time = await pickMeetingTime(start);
  if (time === null) return null;
  return combineDateTime(day, time.hour, time.minute);
}
