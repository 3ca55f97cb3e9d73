/*
 * Renders the form that creates a meeting or edits an existing one. Its fields live in one values
 * object: loading fills it, field edits replace it through a single setter, and saving turns it
 * into the request body. The load, check and save steps are handed to `useFormPage`, whose result
 * drives the frame and the save button. The preview reads the same values, so it shows what has
 * been typed rather than what has been stored.
 */
import './meetings.css';
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { GOOGLE_MEET_HOST } from '../../config/settings';
import type { Customer } from '../../models/customer';
import type { Meeting } from '../../models/meeting';
import { formatDateTime } from '../../utils/formats';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { useMounted } from '../../utils/use_mounted';
import { waitAll } from '../../utils/wait_all';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminPanel } from '../../widgets/crm_detail_widgets';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { IdPickerField } from '../../widgets/id_picker_field';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import { MeetingActionButtons } from '../../widgets/meeting_action_buttons';
import { pickMeetingDateTime } from './meeting_date_time_picker';
import { meetingBody, meetingFormValues, meetingSaveProblem, newMeetingValues, validateMeetingName, type MeetingFormValues } from './meeting_form_values';

export interface MeetingFormPageProps {
  /** With an id the form edits that meeting; without, it creates one. */
  meetingId?: number | null;
  /** The customer a new meeting starts with. */
  presetCustomerId?: number | null;
}

/** Creates or edits a meeting, with a live preview of its link and calendar buttons; closes with the saved meeting. */
export function MeetingFormPage({ meetingId = null, presetCustomerId = null }: MeetingFormPageProps) {
  // Compared with null rather than tested for truth, so an id of 0 would still mean editing.
  const isEditing = meetingId !== null;
  const api = useApiClient();
  const mounted = useMounted();
  // The initializer runs on the first render only: a `presetCustomerId` that changes later does
  // not touch what the form already holds.
  const [values, setValues] = useState<MeetingFormValues>(() => newMeetingValues(presetCustomerId));
  const [customers, setCustomers] = useState<readonly Customer[]>([]);

  const page = useFormPage<readonly [Customer[], Meeting | null], Meeting>({
    // A new meeting resolves to null in the second place, so `onLoaded` receives the same pair in
    // both modes.
    load: () => waitAll([api.getCustomers(), isEditing ? api.getMeeting(meetingId) : Promise.resolve(null)]),
    onLoaded: ([loaded, meeting]) => {
      setCustomers(loaded);
      // With null the values stay as they started, which keeps the preset customer of a new
      // meeting.
      if (meeting) setValues(meetingFormValues(meeting));
    },
    // Covers customer, date and link but not the name, which the name field's own validator
    // handles.
    check: () => meetingSaveProblem(values),
    // `meetingBody` relies on the check above, because it normalizes a non-empty link without
    // validating it first.
    save: () => api.saveMeeting(meetingBody(values), meetingId),
    savedText: isEditing ? 'Meeting updated' : 'Meeting created',
  });

  // Updates from the latest state instead of this render's `values`, so a date that arrives after
  // an await does not undo edits made to other fields meanwhile. `K` ties the value's type to its
  // key.
  const set = <K extends keyof MeetingFormValues>(key: K, value: MeetingFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  const pickDateTime = async () => {
    // The picker starts from the time already chosen, or from now when none is set.
    const picked = await pickMeetingDateTime(values.dateTime ?? new Date(), mounted);
    // Null leaves the earlier date as it was; removing a date is the Clear button's job. The page
    // may also have gone while the picker was open.
    if (picked !== null && mounted()) set('dateTime', picked);
  };

  // A name of spaces alone becomes empty here, which keeps the preview hidden.
  const name = values.name.trim();
  // Null when no customer is chosen, and also while the chosen id is not among the loaded
  // customers.
  const customerName = customers.find((c) => c.id === values.customerId)?.name ?? null;

  // Clear and the preview need a date, and the preview a name too. While a save runs the button
  // gets no handler, so a second press cannot start another one.
  return (
    <FormPageFrame page={page} title={isEditing ? 'Edit Meeting' : 'New Meeting'} skeleton={<FormSkeleton fieldCount={6} />} pageName="meeting-form">
      <CustomTextField label="Meeting name" value={values.name} onChange={(text) => set('name', text)} validator={validateMeetingName} />
      <IdPickerField
        label="Customer"
        value={values.customerId}
        options={customers.map((c) => ({ id: c.id, label: c.name }))}
        onChanged={(id) => set('customerId', id)}
      />
      <AdminPanel className="meeting-form-when">
        <div className="meeting-form-when-text">
          <div className="text-label-small">Date &amp; time</div>
          <div className="text-body-medium" data-testid="meeting-date-time">
            {values.dateTime === null ? 'Not set' : formatDateTime(values.dateTime.toISOString())}
          </div>
        </div>
        {values.dateTime !== null && (
          <IonButton fill="clear" title="Clear" aria-label="Clear" onClick={() => set('dateTime', null)}>
            <AdminIcon name="close" size={20} color="textMuted" />
          </IonButton>
        )}
        <IonButton fill="clear" title="Pick date & time" aria-label="Pick date & time" onClick={() => void pickDateTime()}>
          <AdminIcon name="event" size={20} color="accent" />
        </IonButton>
      </AdminPanel>
      <CustomTextField
        label="Google Meet / meeting link"
        keyboardType="url"
        hint={`https://${GOOGLE_MEET_HOST}/abc-defg-hij`}
        value={values.link}
        onChange={(text) => set('link', text)}
      />
      {values.dateTime !== null && name !== '' && (
        <AdminPanel className="meeting-form-preview">
          <MeetingActionButtons.fromFields
            customerName={customerName}
            dateTime={values.dateTime}
            link={values.link.trim()}
            name={name}
            notes={values.notes.trim()}
          />
        </AdminPanel>
      )}
      <CustomTextField label="Notes" keyboardType="multiline" value={values.notes} onChange={(text) => set('notes', text)} />
      <CustomButton label={isEditing ? 'Save changes' : 'Create meeting'} onPress={page.saving ? undefined : () => void page.save()} height={40} />
    </FormPageFrame>
  );
}
