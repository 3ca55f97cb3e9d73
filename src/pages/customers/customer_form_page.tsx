/*
 * Builds one form for both creating and editing a customer, switched by whether an id was given.
 * When editing, the customer and the staff list are loaded together and copied into three pieces
 * of local state: the field values, the staff and the assignments. The inputs then change that
 * state alone, and nothing reaches the backend until the button runs page.save(), which turns the
 * current values into a request body. The portal contacts show only for an existing customer whose
 * portal flag is on in the form, so they follow the chip at once, before any save.
 */
import './customers.css';
import { useState } from 'react';
import type { Customer, CustomerStaffAssignment } from '../../models/customer';
import type { StaffMember } from '../../models/staff_member';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { waitAll } from '../../utils/wait_all';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField, type KeyboardType } from '../../widgets/custom_text_field';
import { FilterChip } from '../../widgets/filter_chip';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import {
  customerBody,
  customerFormValues,
  newCustomerValues,
  validateCustomerName,
  type CustomerFormValues,
  type CustomerTextField,
} from './customer_form_values';
import { PortalContactsEditor } from './portal_contacts_editor';

/**
 * The order here is the order on screen. Each key is also the name of the value the field reads
 * and writes, so a row needs no handler of its own.
 */
const textFields: ReadonlyArray<{ key: CustomerTextField; label: string; keyboard: KeyboardType }> = [
  { key: 'name', label: 'Name', keyboard: 'text' },
  { key: 'description', label: 'Description', keyboard: 'multiline' },
  { key: 'email', label: 'Email', keyboard: 'email' },
  { key: 'phone', label: 'Phone', keyboard: 'phone' },
  { key: 'websiteUrl', label: 'Website URL', keyboard: 'url' },
  { key: 'address', label: 'Address', keyboard: 'text' },
  { key: 'city', label: 'City', keyboard: 'text' },
  { key: 'logoUrl', label: 'Logo URL', keyboard: 'url' },
  { key: 'priority', label: 'Priority', keyboard: 'number' },
];

export interface CustomerFormPageProps {
  /** With an id the form edits that customer; without, it creates one. */
  customerId?: number | null;
}

/** Creates or edits a customer, with its portal contacts when editing; closes with the saved customer. */
export function CustomerFormPage({ customerId = null }: CustomerFormPageProps) {
  // An omitted id becomes null through the default, so both undefined and null mean creating. The
  // test is against null, not truthiness, so an id of 0 would still count as editing.
  const isEditing = customerId !== null;
  const api = useApiClient();
  const [values, setValues] = useState<CustomerFormValues>(newCustomerValues);
  const [staff, setStaff] = useState<readonly StaffMember[]>([]);
  const [assignments, setAssignments] = useState<readonly CustomerStaffAssignment[]>([]);

  // A null load tells the page hook that there is nothing to fetch, so a new customer starts from
  // newCustomerValues.
  const page = useFormPage<readonly [Customer, StaffMember[]], Customer>({
    load: isEditing ? () => waitAll([api.getCustomer(customerId), api.getStaffMembers()]) : null,
    // The pair arrives in the order of the waitAll list. The assignments are spread into a new
    // array, so the form's list is separate from the one the customer holds.
    onLoaded: ([customer, members]) => {
      setStaff(members);
      setValues(customerFormValues(customer));
      setAssignments([...customer.staffAssignments]);
    },
    // The body is built when save runs, from the values of the latest render. Assignments go along
    // even while the portal chip is off and the editor is hidden, so switching access off does not
    // drop the contacts.
    save: () => api.saveCustomer(customerBody(values, isEditing ? assignments : null), customerId),
    savedText: isEditing ? 'Customer updated' : 'Customer created',
  });

  // The updater form builds on the latest values, so two changes made before a render both
  // survive. The shared K ties the value's type to its key: 'isActive' takes a boolean, 'city' a
  // string.
  const set = <K extends keyof CustomerFormValues>(key: K, value: CustomerFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  return (
    <FormPageFrame
      page={page}
      title={isEditing ? 'Edit Customer' : 'New Customer'}
      skeleton={<FormSkeleton fieldCount={8} />}
      pageName="customer-form"
    >
      {textFields.map(({ key, label, keyboard }) => (
        <CustomTextField
          key={key}
          label={label}
          keyboardType={keyboard}
          value={values[key]}
          onChange={(text) => set(key, text)}
          validator={key === 'name' ? validateCustomerName : undefined}
        />
      ))}
      <div className="customer-form-chips">
        <FilterChip label="Active" selected={values.isActive} onChanged={(on) => set('isActive', on)} />
        <FilterChip label="Portal access" selected={values.portalEnabled} onChanged={(on) => set('portalEnabled', on)} />
      </div>
      {isEditing && values.portalEnabled && <PortalContactsEditor assignments={assignments} onChange={setAssignments} staff={staff} />}
      <CustomButton
        label={isEditing ? 'Save changes' : 'Create customer'}
        onPress={page.saving ? undefined : () => void page.save()}
        height={40}
      />
    </FormPageFrame>
  );
}
