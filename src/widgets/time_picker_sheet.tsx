import './time_picker_sheet.css';
import { IonDatetime } from '@ionic/react';
import { useState } from 'react';
import { presentSheet } from '../app/navigator_sheets';
import { useRoute } from '../app/page_route';
import { CustomButton } from './custom_button';

/** An hour (0–23) and a minute of the day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" on the 24-hour clock. */
export function timeText({ hour, minute }: TimeOfDay): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/** The time of the picker's value ("14:05", or a date-time "2024-05-09T14:05:00"); null when it holds none. */
export function timeFromText(text: string): TimeOfDay | null {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function TimePickerSheet({ initial }: { initial: TimeOfDay }) {
  const route = useRoute<TimeOfDay>();
  const [value, setValue] = useState(() => timeText(initial));
  return (
    <div className="time-picker-sheet">
      <IonDatetime
        presentation="time"
        hourCycle="h23"
        value={value}
        onIonChange={(e) => {
          const picked = e.detail.value;
          if (typeof picked === 'string') setValue(picked);
        }}
      />
      <div className="time-picker-sheet-actions">
        <CustomButton label="Cancel" secondary onPress={() => route.close()} />
        <CustomButton label="OK" onPress={() => route.close(timeFromText(value) ?? undefined)} />
      </div>
    </div>
  );
}

/** Asks for a time of day; null when the picker is cancelled or dismissed. */
export async function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const picked = await presentSheet<TimeOfDay>(() => <TimePickerSheet initial={initial} />, { className: 'time-picker-modal' });
  return picked ?? null;
}
