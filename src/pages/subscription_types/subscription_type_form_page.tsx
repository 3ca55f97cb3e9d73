/*
 * Shows one form for both creating and editing a subscription type, the two told apart by whether
 * an id was given. All field values live in a single state object: it starts with the defaults, is
 * replaced as a whole once an edited type has loaded, and is turned into the request body on
 * saving. `useFormPage` is handed the load and save steps, and its result drives the frame and the
 * save button. The slug and body rules sit in the form values module, so this component only wires
 * them to fields.
 */
import './subscription_types.css';
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { SubscriptionType } from '../../models/subscription_type';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { FilterChip } from '../../widgets/filter_chip';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import { ChoiceField } from '../../widgets/choice_field';
import {
  generatedSlug,
  newSubscriptionTypeValues,
  slugAfterName,
  subscriptionTypeBody,
  subscriptionTypeFormValues,
  typeIntervals,
  validateTypeName,
  validateTypeSlug,
  type SubscriptionTypeFormValues,
} from './subscription_type_form_values';

export interface SubscriptionTypeFormPageProps {
  /** With an id the form edits that type; without, it creates one. */
  subscriptionTypeId?: number | null;
}

/** There is no read of one type: the form takes it out of the whole list. */
async function findType(types: Promise<readonly SubscriptionType[]>, id: number): Promise<SubscriptionType> {
  // Throwing, rather than returning undefined, makes a deleted type a failed load, which ends in
  // the error view instead of an empty edit form.
  const found = (await types).find((t) => t.id === id);
  if (!found) throw new Error(`No record with id ${id} in the list`);
  return found;
}

/** Creates or edits a subscription type; closes with the saved type. */
export function SubscriptionTypeFormPage({ subscriptionTypeId = null }: SubscriptionTypeFormPageProps) {
  // An omitted id becomes null through the default, so both mean creating. The test is against
  // null and not for truthiness, so an id of 0 would count as editing.
  const isEditing = subscriptionTypeId !== null;
  const api = useApiClient();
  // The function itself is passed, so React calls it for the first render only and not on each
  // keystroke.
  const [values, setValues] = useState<SubscriptionTypeFormValues>(newSubscriptionTypeValues);

  // With a null `load` a new type reads nothing and the defaults stay as they are.
  const page = useFormPage<SubscriptionType, SubscriptionType>({
    load: isEditing ? () => findType(api.getSubscriptionTypes(), subscriptionTypeId) : null,
    // Replaces every field at once, so the slug is the stored one and not one derived from the
    // name.
    onLoaded: (type) => setValues(subscriptionTypeFormValues(type)),
    // Reads `values` from the current render, so the body holds what the fields show. A null id
    // creates a type (POST); any other id updates that one (PUT).
    save: () => api.saveSubscriptionType(subscriptionTypeBody(values), subscriptionTypeId),
    savedText: isEditing ? 'Subscription type updated' : 'Subscription type created',
  });

  // `K` ties each key to its own value type. The updater form starts from the latest state, so two
  // changes before a render do not undo each other.
  const set = <K extends keyof SubscriptionTypeFormValues>(key: K, value: SubscriptionTypeFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  // Name and slug change in one update, so the slug rule sees the slug as it stands. On a new
  // type, typing 'P' and then 'Pr' gives the slug 'p', which stays until Generate is pressed; when
  // editing, the name never moves it.
  const setName = (name: string) => setValues((v) => ({ ...v, name, slug: slugAfterName(name, v.slug, !isEditing) }));

  // `onPress` is undefined while `page.saving` is true, so a second press cannot start another
  // save. Generate passes the current slug along with the name because a blank name has to hand it
  // back unchanged.
  return (
    <FormPageFrame
      page={page}
      title={isEditing ? 'Edit subscription type' : 'New subscription type'}
      skeleton={<FormSkeleton fieldCount={7} />}
      pageName="subscription-type-form"
    >
      <CustomTextField label="Name" value={values.name} onChange={setName} validator={validateTypeName} />
      <div className="subscription-type-slug-row">
        <CustomTextField label="Slug" value={values.slug} onChange={(text) => set('slug', text)} validator={validateTypeSlug} className="subscription-type-slug" />
        <IonButton fill="clear" className="subscription-type-generate" onClick={() => set('slug', generatedSlug(values.name, values.slug))}>
          Generate
        </IonButton>
      </div>
      <CustomTextField label="Description" keyboardType="multiline" value={values.description} onChange={(text) => set('description', text)} />
      <CustomTextField label="Default amount" keyboardType="decimal" value={values.defaultAmount} onChange={(text) => set('defaultAmount', text)} />
      <ChoiceField label="Default interval" value={values.defaultInterval} choices={typeIntervals} onChanged={(i) => set('defaultInterval', i)} />
      <CustomTextField label="Billing category" value={values.billingCategory} onChange={(text) => set('billingCategory', text)} />
      <CustomTextField label="Notes" keyboardType="multiline" value={values.notes} onChange={(text) => set('notes', text)} />
      <div className="subscription-type-chips">
        <FilterChip label="Active" selected={values.isActive} onChanged={(on) => set('isActive', on)} />
      </div>
      <CustomButton
        label={isEditing ? 'Save changes' : 'Create subscription type'}
        onPress={page.saving ? undefined : () => void page.save()}
        height={40}
      />
    </FormPageFrame>
  );
}
