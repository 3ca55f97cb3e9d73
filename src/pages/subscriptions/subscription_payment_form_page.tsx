/*
 * Shows a form for recording one payment of a given subscription and closes with true after the
 * backend has accepted it. There is nothing to load: the values start from defaults and the
 * current time, and the fields change them in place. On save the amount is checked first, then the
 * payment helpers turn the values into the request body.
 */
import './subscriptions.css';
import { useState } from 'react';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import { ChoiceField } from '../../widgets/choice_field';
import { dayOrNotSet, SubscriptionDateRow } from './subscription_date_row';
import { localIsoText, missingAmount, newPaymentValues, paymentBody, paymentMethods, type PaymentFormValues } from './subscription_payment_values';

export interface SubscriptionPaymentFormPageProps {
  subscriptionId: number;
}

/** Records one payment of a subscription; closes with true once it is saved. */
export function SubscriptionPaymentFormPage({ subscriptionId }: SubscriptionPaymentFormPageProps) {
  const api = useApiClient();
  // The clock is read once, on the first render. Unless a day is picked, the payment carries the
  // time the form was opened, not the time it was saved.
  const [values, setValues] = useState<PaymentFormValues>(() => newPaymentValues(new Date()));
  const page = useFormPage<never, true>({
    load: null,
    // Only a blank amount is refused here; whether the text is a number, or the period's start
    // precedes its end, is left to the backend.
    check: () => missingAmount(values),
    // True is returned only after the request succeeds. A rejection throws past it, so the form
    // stays open with its values.
    save: async () => {
      await api.saveSubscriptionPayment(paymentBody(subscriptionId, values));
      return true;
    },
    savedText: 'Payment recorded',
  });
  // Copies the latest values and replaces one key, so the other entries survive each edit.
  const set = <K extends keyof PaymentFormValues>(key: K, value: PaymentFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  // The period pickers open at today while unset, but nothing is stored until a day is picked.
  // During a save the button has no handler, which prevents the same payment from being recorded
  // twice by a double press.
  return (
    <FormPageFrame page={page} title="Record payment" skeleton={<FormSkeleton fieldCount={6} />} pageName="subscription-payment-form" appBarSave={false}>
      <CustomTextField label="Amount" keyboardType="decimal" value={values.amount} onChange={(text) => set('amount', text)} />
      <ChoiceField label="Payment method" value={values.paymentMethod} choices={paymentMethods} onChanged={(m) => set('paymentMethod', m)} />
      {/* A picked day replaces the whole time: it is paid at that day's local midnight. */}
      <SubscriptionDateRow label="Paid at" shown={localIsoText(values.paidAt)} initial={values.paidAt} onPicked={(day) => set('paidAt', day)} />
      <SubscriptionDateRow
        label="Period start"
        shown={dayOrNotSet(values.periodStart)}
        initial={values.periodStart ?? new Date()}
        onPicked={(day) => set('periodStart', day)}
      />
      <SubscriptionDateRow
        label="Period end"
        shown={dayOrNotSet(values.periodEnd)}
        initial={values.periodEnd ?? new Date()}
        onPicked={(day) => set('periodEnd', day)}
      />
      <CustomTextField label="Notes" keyboardType="multiline" value={values.notes} onChange={(text) => set('notes', text)} />
      <CustomButton label={page.saving ? 'Saving...' : 'Record payment'} onPress={page.saving ? undefined : () => void page.save()} height={40} />
    </FormPageFrame>
  );
}
