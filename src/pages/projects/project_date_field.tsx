import { AdminIcon } from '../../widgets/admin_icon';
import { AdminPanel } from '../../widgets/crm_detail_widgets';

/** A day as the date field shows it: 2024-05-09 (the year unpadded). */
export function shownDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface ProjectDateFieldProps {
  label: string;
  value: Date | null;
  onClear: () => void;
  onPick: () => void;
}

/** A date of the project form: its label, the day or "Not set", a clear button while set, and the picker. */
export function ProjectDateField({ label, value, onClear, onPick }: ProjectDateFieldProps) {
  return (
    <AdminPanel className="project-date-field">
      <div className="billing-sheet-date" data-date-field={label}>
        <div className="billing-sheet-date-text">
          <div className="text-label-medium project-muted">{label}</div>
          <div className="text-body-medium">{value === null ? 'Not set' : shownDay(value)}</div>
        </div>
        {value !== null && (
          <button type="button" className="project-icon-button ion-activatable" title="Clear" aria-label="Clear" onClick={onClear}>
            <AdminIcon name="close" size={18} />
          </button>
        )}
        <button type="button" className="project-icon-button ion-activatable" title="Pick date" aria-label="Pick date" onClick={onPick}>
          <AdminIcon name="calendar_today" size={18} />
        </button>
      </div>
    </AdminPanel>
  );
}
