/*
 * Shows a bottom sheet that adds or edits one feature of a project and tells the caller whether it
 * was saved. The feature is turned into editable texts once, each field writes back into that one
 * state object, and pressing the button builds the body from it. openFeatureSheet wraps this in a
 * promise, so a caller can reload on true and do nothing on false.
 */
import './projects.css';
import { useState } from 'react';
import { presentSheet } from '../../app/navigator_sheets';
import type { CrmFeature } from '../../models/crm_feature';
import { formatDate } from '../../utils/formats';
import { useApiClient } from '../../utils/use_api_client';
import { AdminIcon } from '../../widgets/admin_icon';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { crmDateRange, showDatePicker } from '../../widgets/date_picker_sheet';
import { featureBody, featureSheetValues, type FeatureSheetValues } from './billing_sheet_bodies';
import { useSheetSave } from './use_sheet_save';

export interface FeatureFormSheetProps {
  projectId: number;
  /** The feature to edit; none adds one. */
  feature?: CrmFeature | null;
}

/** Adds or edits a project feature; closes with true once saved. */
export function FeatureFormSheet({ projectId, feature = null }: FeatureFormSheetProps) {
  const isEditing = feature !== null;
  const api = useApiClient();
  // The initializer runs on the first render only, so a different feature prop later would not
  // refill the fields; each opening mounts a new sheet.
  const [values, setValues] = useState<FeatureSheetValues>(() => featureSheetValues(feature));
  // The id decides the kind of save: undefined creates, a number updates. save is given the result
  // of the name check, and with false it sends nothing.
  const { saving, save } = useSheetSave(() => api.saveFeature(featureBody(projectId, values), feature?.id));
  // Merges into the latest state, not the values of the render that made it. This matters for the
  // timeline, which is set after an await.
  const set = <K extends keyof FeatureSheetValues>(key: K, value: FeatureSheetValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  const pickTimeline = async () => {
    const day = await showDatePicker({ ...crmDateRange, initial: values.timeline ?? new Date() });
    // Closing the picker without a day keeps the current timeline.
    if (day) set('timeline', day);
  };

  return (
    <div className="billing-sheet" data-sheet="feature">
      <div className="text-title-medium">{isEditing ? 'Edit feature' : 'Add feature'}</div>
      <CustomTextField label="Name" value={values.name} onChange={(t) => set('name', t)} />
      <CustomTextField label="Cost" keyboardType="decimal" value={values.cost} onChange={(t) => set('cost', t)} />
      <div className="billing-sheet-date">
        <div className="billing-sheet-date-text">
          <div className="text-label-medium billing-sheet-muted">Timeline</div>
          <div className="text-body-medium">{values.timeline === null ? 'Not set' : formatDate(values.timeline.toISOString())}</div>
        </div>
        <button type="button" className="project-icon-button ion-activatable" title="Pick date" aria-label="Pick date" onClick={() => void pickTimeline()}>
          <AdminIcon name="calendar_today" size={20} />
        </button>
      </div>
      <CustomButton
        label={saving ? 'Saving...' : isEditing ? 'Update feature' : 'Save feature'}
        onPress={saving ? undefined : () => void save(values.name.trim() !== '')}
        height={40}
      />
    </div>
  );
}

/** Opens the feature sheet; true once it saved. */
export async function openFeatureSheet(projectId: number, feature: CrmFeature | null = null): Promise<boolean> {
  // A sheet swiped away yields no result, and the strict comparison turns that into false.
  return (await presentSheet<boolean>(() => <FeatureFormSheet projectId={projectId} feature={feature} />, { className: 'billing-sheet-modal' })) === true;
}
