import { showDatePicker, crmDateRange, dayText } from '../../widgets/date_picker_sheet';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminPanel } from '../../widgets/crm_detail_widgets';

export interface SubscriptionDateRowProps {
  label: string;
  /** Shown as its text. */
  shown: string;
  /** The day the picker opens on. */
  initial: Date;
  onPicked: (day: Date) => void;
}

/** A date of the subscription forms: its label, its text and a calendar button; cancelling keeps the date. */
export function SubscriptionDateRow({ label, shown, initial, onPicked }: SubscriptionDateRowProps) {
  const pick = async () => {
    const day = await showDatePicker({ initial, ...crmDateRange });
    if (day !== null) onPicked(day);
  };
  return (
    <AdminPanel>
      <div className="subscription-date-row" data-date-field={label}>
        <div className="subscription-date-row-text">
          <div className="text-label-medium subscription-muted">{label}</div>
          <div className="text-body-medium subscription-date-value">{shown}</div>
        </div>
        <button type="button" className="subscription-icon-button ion-activatable" title={`Pick ${label}`} aria-label={`Pick ${label}`} onClick={() => void pick()}>
          <AdminIcon name="calendar_today" size={18} />
        </button>
      </div>
    </AdminPanel>
  );
}

/** A day row's text: YYYY-MM-DD, or "Not set". */
export const dayOrNotSet = (day: Date | null): string => (day === null ? 'Not set' : dayText(day));
