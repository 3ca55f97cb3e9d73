/*
 * Renders one form that either creates a client subscription or edits a saved one, depending on
 * whether an id is passed. Loading fetches the picker lists together with the record to edit, and
 * the result is split over two states: the choices on offer and the values being entered. Fields
 * write into the values, while helpers from the values module apply type defaults, narrow the
 * projects to the customer and build the request body. Check and save read those same values when
 * the bottom button is pressed.
 */
import './subscriptions.css';
import { useState } from 'react';
import type { AdminProject } from '../../models/admin_project';
import type { ClientSubscription } from '../../models/client_subscription';
import type { Customer } from '../../models/customer';
import type { SubscriptionType } from '../../models/subscription_type';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { waitAll } from '../../utils/wait_all';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { IdPickerField } from '../../widgets/id_picker_field';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import { ChoiceField } from '../../widgets/choice_field';
import { dayOrNotSet, SubscriptionDateRow } from './subscription_date_row';
import {
  currencies,
  customerProjects,
  intervals,
  missingChoice,
  newSubscriptionValues,
  statuses,
  subscriptionBody,
  subscriptionFormValues,
  withType,
  type SubscriptionFormValues,
} from './subscription_form_values';

/** Only the first page of projects is offered. */
const PROJECT_PAGE_SIZE = 100;

export interface SubscriptionFormPageProps {
  /** With an id the form edits that subscription; without, it creates one. */
  subscriptionId?: number | null;
  /** The customer a new subscription starts with; an edited one keeps its own. */
  customerId?: number | null;
}

interface FormChoices {
  /**
   * The three lists stay empty until the load delivers them, so the pickers have no options before
   * that.
   */
  customers: readonly Customer[];
  projects: readonly AdminProject[];
  types: readonly SubscriptionType[];
}

/**
 * The order must match the array in load and the destructuring in onLoaded. The last slot is null
 * when a subscription is being created.
 */
type Loaded = readonly [readonly Customer[], readonly AdminProject[], readonly SubscriptionType[], ClientSubscription | null];

/** Creates or edits a client subscription; closes with the saved subscription. */
export function SubscriptionFormPage({ subscriptionId = null, customerId = null }: SubscriptionFormPageProps) {
  // Compared with null rather than tested for truth, so an id of 0 would still count as editing.
  const isEditing = subscriptionId !== null;
  const api = useApiClient();
  // The initializer runs on the first render only; a customerId prop that changes later does not
  // reach a form already open.
  const [values, setValues] = useState<SubscriptionFormValues>(() => newSubscriptionValues(customerId));
  const [choices, setChoices] = useState<FormChoices>({ customers: [], projects: [], types: [] });

  const page = useFormPage<Loaded, ClientSubscription>({
    // When creating, a resolved null takes the record's place, which keeps the tuple at four slots
    // in both modes.
    load: () =>
      waitAll([
        api.getCustomers(),
        api.getProjects(PROJECT_PAGE_SIZE).then((p) => p.results),
        api.getSubscriptionTypes(),
        isEditing ? api.getClientSubscription(subscriptionId) : Promise.resolve(null),
      ] as const),
    // A loaded record replaces all the values, including a customer passed as prop, and returns
    // before the type default, so a saved amount and interval are never overwritten here.
    onLoaded: ([customers, projects, types, record]) => {
      setChoices({ customers, projects, types });
      if (record !== null) {
        setValues(subscriptionFormValues(record));
        return;
      }
      // The first active type in the order received is preselected, but only while no type is
      // chosen. Passing false fills its defaults too: a default amount of 25 puts "25.00" in the
      // field.
      const firstActive = types.find((t) => t.isActive);
      setValues((v) => (v.typeId === null && firstActive ? withType(v, firstActive, false) : v));
    },
    check: () => missingChoice(values),
    // The id goes along as it is: null for a new subscription, the edited one's id otherwise.
    save: () => api.saveClientSubscription(subscriptionBody(values), subscriptionId),
    savedText: isEditing ? 'Subscription updated' : 'Subscription created',
  });

  // Tying the value's type to the key stops a date from being put in a text field. The functional
  // update builds on the latest values, so two changes in one batch both survive.
  const set = <K extends keyof SubscriptionFormValues>(key: K, value: SubscriptionFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  // Only active types are offered, yet an edited subscription of an inactive type keeps its typeId
  // in the values and sends it back unless another is picked.
  const activeTypes = choices.types.filter((t) => t.isActive);
  const onTypeChanged = (id: number | null) => {
    // A null or unknown id finds no type and leaves the values alone.
    const type = choices.types.find((t) => t.id === id);
    // On a new subscription this overwrites a typed amount: "30" becomes "12.50" if the type's
    // default is 12.5. When editing, only the type changes.
    if (type) setValues((v) => withType(v, type, isEditing));
  };

  // Changing the customer also clears the project, because the project list is filtered by
  // customer and the old choice would belong to someone else. An unset date opens its picker at
  // today without storing today. The button loses its handler while a save runs, so a second press
  // cannot send the form twice.
  return (
    <FormPageFrame
      page={page}
      title={isEditing ? 'Edit subscription' : 'New subscription'}
      skeleton={<FormSkeleton fieldCount={10} />}
      pageName="subscription-form"
      appBarSave={false}
    >
      <IdPickerField
        label="Customer"
        value={values.customerId}
        options={choices.customers.map((c) => ({ id: c.id, label: c.name }))}
        onChanged={(id) => setValues((v) => ({ ...v, customerId: id, projectId: null }))}
      />
      <IdPickerField
        label="Project"
        value={values.projectId}
        options={customerProjects(choices.projects, values.customerId).map((p) => ({ id: p.id, label: p.title }))}
        onChanged={(id) => set('projectId', id)}
      />
      <IdPickerField
        label="Subscription type"
        value={values.typeId}
        options={activeTypes.map((t) => ({ id: t.id, label: t.name }))}
        onChanged={onTypeChanged}
      />
      <CustomTextField label="Title (optional)" value={values.title} onChange={(text) => set('title', text)} />
      <CustomTextField label="Amount" keyboardType="decimal" value={values.amount} onChange={(text) => set('amount', text)} />
      <ChoiceField label="Currency" value={values.currency} choices={currencies} onChanged={(c) => set('currency', c)} />
      <ChoiceField label="Interval" value={values.interval} choices={intervals} onChanged={(c) => set('interval', c)} />
      <ChoiceField label="Status" value={values.status} choices={statuses} onChanged={(c) => set('status', c)} />
      <SubscriptionDateRow
        label="Started at"
        shown={dayOrNotSet(values.startedAt)}
        initial={values.startedAt ?? new Date()}
        onPicked={(day) => set('startedAt', day)}
      />
      <SubscriptionDateRow
        label="Next billing date"
        shown={dayOrNotSet(values.nextBillingDate)}
        initial={values.nextBillingDate ?? new Date()}
        onPicked={(day) => set('nextBillingDate', day)}
      />
      <CustomTextField label="Notes" keyboardType="multiline" value={values.notes} onChange={(text) => set('notes', text)} />
      <CustomButton
        label={page.saving ? 'Saving...' : isEditing ? 'Save subscription' : 'Create subscription'}
        onPress={page.saving ? undefined : () => void page.save()}
        height={40}
      />
    </FormPageFrame>
  );
}
