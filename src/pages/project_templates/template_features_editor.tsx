/*
 * Draws one block of name, cost and timeline inputs per feature row and keeps no rows of its own:
 * edits, additions and removals go to the parent as updater functions over its latest list. A
 * change finds its row by key rather than by position, so it stays on the right row while others
 * come and go. The timeline comes from two sheets shown in turn, and nothing is written until both
 * have answered.
 */
import { IonButton } from '@ionic/react';
import { useMounted } from '../../utils/use_mounted';
import { AdminIcon } from '../../widgets/admin_icon';
import { CustomTextField } from '../../widgets/custom_text_field';
import { crmDateRange, showDatePicker } from '../../widgets/date_picker_sheet';
import { showTimePicker } from '../../widgets/time_picker_sheet';
import { featureRow, timelineLabel, withoutRow, type FeatureRow } from './template_feature_rows';

export interface TemplateFeaturesEditorProps {
  rows: readonly FeatureRow[];
  /** Receives an updater, so a picker that ends late changes only its own row. */
  onChange: (update: (rows: readonly FeatureRow[]) => readonly FeatureRow[]) => void;
}

/** The template's preset features: name, cost and an optional timeline each; always at least one row. */
export function TemplateFeaturesEditor({ rows, onChange }: TemplateFeaturesEditorProps) {
  const mounted = useMounted();
  // A key that has left the list matches no row, so a late change to a removed row alters nothing.
  const setRow = (key: number, change: Partial<Omit<FeatureRow, 'key'>>) =>
    onChange((all) => all.map((r) => (r.key === key ? { ...r, ...change } : r)));

  // A day, then a time, both starting from the row's timeline or now; cancelling either keeps the timeline.
  const pickTimeline = async (row: FeatureRow) => {
    // Read once, so both sheets start from the same moment even when the clock moves on between
    // them.
    const initial = row.timeline ?? new Date();
    const day = await showDatePicker({ ...crmDateRange, initial });
    // The editor may be gone by the time the day sheet answers; without this check the time sheet
    // would still open.
    if (day === null || !mounted()) return;
    const time = await showTimePicker({ hour: initial.getHours(), minute: initial.getMinutes() });
    if (time === null || !mounted()) return;
    // Joins the date parts of one answer with the hour and minute of the other, as local time with
    // zero seconds.
    setRow(row.key, { timeline: new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute) });
  };

  return (
    <>
      <div className="template-features-header">
        <span className="template-features-title">Features</span>
        <IonButton fill="clear" className="template-text-button" onClick={() => onChange((all) => [...all, featureRow()])}>
          <AdminIcon name="add" size={16} slot="start" />
          Add feature
        </IonButton>
      </div>
      {rows.map((row, i) => (
        <div key={row.key} className="template-feature" data-feature-row={i + 1}>
          <div className="template-feature-head">
            <span className="text-body-small">Feature {i + 1}</span>
            {rows.length > 1 && (
              <button
                type="button"
                className="template-feature-remove ion-activatable"
                title="Remove feature"
                aria-label="Remove feature"
                onClick={() => onChange((all) => withoutRow(all, row.key))}
              >
                <AdminIcon name="close" size={18} />
              </button>
            )}
          </div>
          <CustomTextField label="Name" value={row.name} onChange={(name) => setRow(row.key, { name })} />
          <CustomTextField label="Cost" keyboardType="decimal" value={row.cost} onChange={(cost) => setRow(row.key, { cost })} />
          <IonButton fill="outline" className="template-timeline-button" onClick={() => void pickTimeline(row)}>
            <AdminIcon name="event" size={16} slot="start" />
            {row.timeline === null ? 'Set timeline (optional)' : timelineLabel(row.timeline)}
          </IonButton>
        </div>
      ))}
    </>
  );
}
