/*
 * Shows a bottom sheet that records or edits one payment against a feature, and tells the caller
 * whether it was saved. The payment becomes editable values once, the fields change that one state
 * object, and the button turns it into the save body. Unlike a feature's timeline, the date is
 * always set: a new payment starts at the current moment. openPaymentSheet gives the caller true
 * after a save and false otherwise.
 */
import './projects.css';
import { ChoiceField } from '../../widgets/choice_field';
import { useState } from 'react';
import { presentSheet } from '../../app/navigator_sheets';
import type { CrmPayment } from '../../models/crm_feature';
import { formatDate } from '../../utils/formats';
import { useApiClient } from '../../utils/use_api_client';
import { AdminIcon } from '../../widgets/admin_icon';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { crmDateRange, showDatePicker } from '../../widgets/date_picker_sheet';
import { paymentBody, paymentSheetValues, type PaymentSheetValues } from './billing_sheet_bodies';
import { useSheetSave } from './use_sheet_save';

/**
 * The types on offer, not all that can occur: a stored payment may hold another value, which stays
 * in the state until the user picks one of these.
 */
const paymentTypes = [
  { value: 'cash', label: 'Cash' },
  { value: 'card', label: 'Card' },
] as const;

export interface PaymentFormSheetProps {
  featureId: number;
  /** The payment to edit; none adds one. */
  payment?: CrmPayment | null;
}

/** Adds or edits a payment against a feature; closes with true once saved. */
export function PaymentFormSheet({ featureId, payment = null }: PaymentFormSheetProps) {
  const isEditing = payment !== null;
  const api = useApiClient();
  // The current moment is taken once, on the first render. A sheet left open for ten minutes still
  // saves the time it was opened, unless a day is picked.
  const [values, setValues] = useState<PaymentSheetValues>(() => paymentSheetValues(payment, new Date()));
  // Without a payment the id is undefined and the save creates one; with an id it updates that
  // payment. A blank amount makes the button pass false, and nothing is sent.
  const { saving, save } = useSheetSave(() => api.savePayment(paymentBody(featureId, values), payment?.id));
  // Typing key and value together keeps a text out of the date field, for example. The updater
  // form keeps edits made while the date picker was open.
  const set = <K extends keyof PaymentSheetValues>(key: K, value: PaymentSheetValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  // A stored type that neither item shows stays selected as nothing, and is sent back as it is.

  const pickDate = async () => {
    const day = await showDatePicker({ ...crmDateRange, initial: values.date });
    // A picked day comes back as local midnight and replaces the time too; closing the picker
    // without one leaves the old moment as it was.
    if (day) set('date', day);
  };

  return (
    <div className="billing-sheet" data-sheet="payment">
      <div className="text-title-medium">{isEditing ? 'Edit payment' : 'Add payment'}</div>
      <CustomTextField label="Amount" keyboardType="decimal" value={values.amount} onChange={(t) => set('amount', t)} />
      <ChoiceField
        className="billing-sheet-select"
        label="Payment type"
        value={values.paymentType}
        choices={paymentTypes}
        onChanged={(type) => set('paymentType', type)}
      />
      <div className="billing-sheet-date">
        <div className="billing-sheet-date-text">
          <div className="text-label-medium billing-sheet-muted">Date</div>
          <div className="text-body-medium">{formatDate(values.date.toISOString())}</div>
        </div>
        <button type="button" className="project-icon-button ion-activatable" title="Pick date" aria-label="Pick date" onClick={() => void pickDate()}>
          <AdminIcon name="calendar_today" size={20} />
        </button>
      </div>
      <CustomButton
        label={saving ? 'Saving...' : isEditing ? 'Update payment' : 'Save payment'}
        onPress={saving ? undefined : () => void save(values.amount.trim() !== '')}
        height={40}
      />
    </div>
  );
}

/** Opens the payment sheet; true once it saved. */
export async function openPaymentSheet(featureId: number, payment: CrmPayment | null = null): Promise<boolean> {
  // Only an explicit true counts as saved, so a dismissal without a result reads as false.
  return (await presentSheet<boolean>(() => <PaymentFormSheet featureId={featureId} payment={payment} />, { className: 'billing-sheet-modal' })) === true;
}
