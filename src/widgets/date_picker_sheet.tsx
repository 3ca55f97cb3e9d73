import './date_picker_sheet.css';
import { IonDatetime } from '@ionic/react';
import { useState } from 'react';
import { presentSheet } from '../app/navigator_sheets';
import { useRoute } from '../app/page_route';
import { CustomButton } from './custom_button';

export interface DatePickerOptions {
  /** The day the picker opens on. */
  initial: Date;
  /** The first and last days that may be picked. */
  first: Date;
  last: Date;
}

/** A local day as the picker's "YYYY-MM-DD". */
export function dayText(d: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The picker's "YYYY-MM-DD" (it may add a time) as that day's local midnight; null when it is not one. */
export function dayFromText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function DatePickerSheet({ initial, first, last }: DatePickerOptions) {
  const route = useRoute<Date>();
  const [value, setValue] = useState(() => dayText(initial));
  return (
    <div className="date-picker-sheet">
      <IonDatetime
        presentation="date"
        locale="en-US"
        min={dayText(first)}
        max={dayText(last)}
        value={value}
        onIonChange={(e) => {
          const picked = e.detail.value;
          if (typeof picked === 'string') setValue(picked);
        }}
      />
      <div className="date-picker-sheet-actions">
        <CustomButton label="Cancel" secondary onPress={() => route.close()} />
        <CustomButton
          label="OK"
          onPress={() => {
            const day = dayFromText(value);
            route.close(day ?? undefined);
          }}
        />
      </div>
    </div>
  );
}

/** Asks for a day; gives it at local midnight, or null when the picker is cancelled or dismissed. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const picked = await presentSheet<Date>(() => <DatePickerSheet {...options} />, { className: 'date-picker-modal' });
  return picked ?? null;
}

/** The range every date field of the CRM forms offers: 1 January 2000 to 1 January 2100. */
export const crmDateRange = Object.freeze({ first: new Date(2000, 0, 1), last: new Date(2100, 0, 1) });
