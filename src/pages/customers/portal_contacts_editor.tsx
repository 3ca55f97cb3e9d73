/*
 * Edits a list of assignments that belongs to the parent form. Each action passes onChange a
 * function from the old list to the new one, and the parent's state setter applies it; the changed
 * list then comes back as a prop and redraws the cards. The only state kept here is the staff
 * member picked but not yet added. Nothing is saved from here: the changes go out with the
 * customer form.
 */
import { useState } from 'react';
import type { CustomerStaffAssignment } from '../../models/customer';
import type { StaffMember } from '../../models/staff_member';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { GlassCard } from '../../widgets/glass_container';
import { IdPickerField } from '../../widgets/id_picker_field';
import { RadioButton } from '../../widgets/radio_button';
import { lineText } from '../../utils/display_text';
import {
  addAssignment,
  availableStaff,
  removeAssignment,
  selectedPrimary,
  setPrimary,
  staffOptionLabel,
  updateLabel,
} from './customer_assignments';

/**
 * Readonly, so an updater has to return a new array instead of changing the old one, which React
 * would not see as a change.
 */
type Assignments = readonly CustomerStaffAssignment[];

export interface PortalContactsEditorProps {
  /**
   * The current list, used for drawing. Changes should not be computed from it, since it may be
   * one step behind; the updater passed to onChange receives the latest.
   */
  assignments: Assignments;
  /** Applies a change to the latest list. */
  onChange: (update: (list: Assignments) => Assignments) => void;
  /** The staff members that may be assigned. */
  staff: readonly StaffMember[];
}

/** The customer form's portal contacts: one card per assigned staff member, and the selector that adds one. */
export function PortalContactsEditor({ assignments, onChange, staff }: PortalContactsEditorProps) {
  // Holds an id rather than the member, and null while nothing is picked. The add button has no
  // action in that state.
  const [chosen, setChosen] = useState<number | null>(null);
  // Worked out again on each render from the props, so adding or removing a contact updates the
  // choices without extra state. With nobody left to offer, the picker and its button disappear.
  const offered = availableStaff(staff, assignments);
  // The staff id whose radio button is on. Rows are matched by staffId and not by the assignment's
  // own id, because a contact that has not been saved yet has none.
  const selected = selectedPrimary(assignments);

  const add = () => {
    // The id is looked up in the current staff list, and one that is no longer there adds nothing.
    const member = staff.find((m) => m.id === chosen);
    if (!member) return;
    // The member is found before the call, so the updater depends only on the list it receives.
    onChange((list) => addAssignment(list, member));
    // Resetting the choice returns the picker to its placeholder and disables the button, so
    // another press after the redraw cannot add the same person again.
    setChosen(null);
  };

  return (
    <div className="portal-contacts">
      <div className="portal-contacts-title">Portal contacts</div>
      <div className="text-body-small">Assigned staff appear in the customer portal so clients know who to call or email.</div>
      {assignments.length === 0 ? (
        <div className="text-body-small">No portal contacts assigned yet.</div>
      ) : (
        <div role="radiogroup" aria-label="Primary contact">
          {assignments.map((a) => (
            <GlassCard key={a.staffId} margin="4px 0" className="portal-contact">
              <div className="portal-contact-row">
                <RadioButton
                  selected={a.staffId === selected}
                  onSelect={() => onChange((list) => setPrimary(list, a.staffId))}
                  label={`Primary contact: ${a.displayName}`}
                />
                <div className="portal-contact-name">
                  <div className="text-body-medium">{lineText(a.displayName)}</div>
                  {a.staff && <div className="text-body-small">{lineText(a.staff.email)}</div>}
                </div>
                {a.isPrimary && <AdminStatusBadge label="Primary" />}
                <button
                  type="button"
                  className="portal-contact-remove"
                  aria-label={`Remove ${a.displayName}`}
                  onClick={() => onChange((list) => removeAssignment(list, a.staffId))}
                >
                  <AdminIcon name="close" size={16} />
                </button>
              </div>
              <CustomTextField
                label="Portal label (optional)"
                value={a.label}
                onChange={(text) => onChange((list) => updateLabel(list, a.staffId, text))}
              />
            </GlassCard>
          ))}
        </div>
      )}
      {offered.length > 0 && (
        <>
          <IdPickerField
            label="Add staff member"
            value={chosen}
            options={offered.map((m) => ({ id: m.id, label: staffOptionLabel(m) }))}
            onChanged={setChosen}
            noneLabel="Choose a staff member"
          />
          <CustomButton label="Add contact" secondary onPress={chosen === null ? undefined : add} />
        </>
      )}
    </div>
  );
}
