/*
 * Presents a sheet that creates a company expense or edits an existing one, and resolves to true
 * once the backend has accepted it. The fields start from the given expense or from defaults, and
 * live in the form's own state until the form is submitted. Saving checks the name, amount and
 * category in turn, builds one request body for both cases, and then closes the route. A refused
 * request keeps the sheet open with its error, so nothing typed is lost.
 */
import './company_expense_form_sheet.css';
import { useState } from 'react';
import type { ApiClient } from '../../api.services/api_client';
import { ApiException } from '../../api.services/api_exception';
import { presentSheet } from '../../app/navigator_sheets';
import type { PageRoute } from '../../app/page_route';
import type { JsonMap } from '../../models/json';
import type { CompanyExpense, ExpenseCategory } from '../../models/company_expense';
import { parseIsoDateTime } from '../../models/iso_date';
import type { StaffMember } from '../../models/staff_member';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { ChoiceField } from '../../widgets/choice_field';
import { IdPickerField } from '../../widgets/id_picker_field';
import { LabelledSwitch } from '../../widgets/labelled_switch';
import { dayText, showDatePicker } from '../../widgets/date_picker_sheet';
import { parseDecimal } from '../../utils/decimal_number';

const frequencies = [
  { value: 'weekly', label: 'Weekly' },
  { value: 'monthly', label: 'Monthly' },
  { value: 'yearly', label: 'Yearly' },
  { value: 'one_time', label: 'One-time' },
];
const expenseKinds = [
  { value: 'operating', label: 'Operating' },
  { value: 'fixed_salary', label: 'Fixed salary' },
];

/**
 * Months count from zero in this constructor, so the range runs from 1 January 2020 to 1 January
 * 2100.
 */
const pickerRange = { first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) };

/**
 * A plain day is built from its parts in local time: "2024-03-01" becomes new Date(2024, 2, 1).
 * Passing that text to the Date constructor would mean midnight UTC, which is still 29 February in
 * zones west of it. Text of another shape goes to the general parser, and null or empty text gives
 * null.
 */
function parseDate(text: string | null): Date | null {
  if (text === null || text === '') return null;
  const simple = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (simple) return new Date(Number(simple[1]), Number(simple[2]) - 1, Number(simple[3]));
  return parseIsoDateTime(text);
}

export interface CompanyExpenseFormInputs {
  api: ApiClient;
  categories: readonly ExpenseCategory[];
  staff: readonly StaffMember[];
  /**
   * Leaving this out, or passing null, makes the sheet create a new expense.
   */
  expense?: CompanyExpense | null;
}

/** Creates or edits an expense; true after a save, undefined when dismissed. */
export function showCompanyExpenseFormSheet(inputs: CompanyExpenseFormInputs): Promise<boolean | undefined> {
  return presentSheet<boolean>((route) => <CompanyExpenseFormSheet {...inputs} route={route} />);
}

function CompanyExpenseFormSheet({ api, categories, staff, expense = null, route }: CompanyExpenseFormInputs & { route: PageRoute<boolean> }) {
  const editing = expense !== null;
  const [name, setName] = useState(expense?.name ?? '');
  const [amount, setAmount] = useState(expense?.amount ?? '');
  const [notes, setNotes] = useState(expense?.notes ?? '');
  const [frequency, setFrequency] = useState(expense?.frequency ?? 'monthly');
  const [kind, setKind] = useState(expense?.expenseKind ?? 'operating');
  // A new expense starts in the first category, or in none when the list is empty; save then stops
  // and asks for one.
  const [categoryId, setCategoryId] = useState<number | null>(editing ? expense.category : (categories[0]?.id ?? null));
  const [linkedStaffId, setLinkedStaffId] = useState<number | null>(expense?.linkedStaff ?? null);
  // Today stands in when there is no start date or it cannot be parsed, so the start is never
  // null, unlike the end date below.
  const [effectiveFrom, setEffectiveFrom] = useState<Date>(() => parseDate(expense?.effectiveFrom ?? null) ?? new Date());
  const [effectiveUntil, setEffectiveUntil] = useState<Date | null>(() => parseDate(expense?.effectiveUntil ?? null));
  const [isActive, setIsActive] = useState(expense?.isActive ?? true);
  const [checks, setChecks] = useState<{ name?: string; amount?: string }>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const pickDate = async (which: 'from' | 'until') => {
    // The picker opens on the date already chosen, or on today when no end date is set.
    const initial = (which === 'from' ? effectiveFrom : effectiveUntil) ?? new Date();
    const day = await showDatePicker({ initial, ...pickerRange });
    // Dismissing the picker leaves the current date as it was.
    if (!day) return;
    if (which === 'from') setEffectiveFrom(day);
    else setEffectiveUntil(day);
  };

  const save = async () => {
    const amountText = amount.trim();
    // Both fields are checked before returning, so an empty form shows both messages at once. An
    // amount such as "12,5" is not empty, but it fails parseDecimal and gets the other message.
    const found = {
      name: name.trim() === '' ? 'Name is required' : undefined,
      amount: amountText === '' ? 'Amount is required' : parseDecimal(amountText) !== null ? undefined : 'Enter a valid amount',
    };
    // The result is stored even when it holds no problems, which clears messages left from an
    // earlier attempt.
    setChecks(found);
    if (found.name || found.amount) return;
    if (categoryId === null) {
      setError('Select a category.');
      return;
    }
    // While this is true the submit button is disabled, which also stops the Enter key from
    // sending the form twice.
    setSaving(true);
    setError(null);
    // The amount travels as the trimmed text, so " 12.5 " is sent as "12.5" with no rounding
    // through a number. An edited expense keeps its own currency, and a new one gets EUR. The
    // staff id is sent only for a fixed salary, though the form keeps it when the kind changes, so
    // switching back restores the choice.
    const body: JsonMap = {
      name: name.trim(),
      amount: amountText,
      currency: expense?.currency ?? 'EUR',
      frequency,
      expense_kind: kind,
      category: categoryId,
      linked_staff: kind === 'fixed_salary' ? linkedStaffId : null,
      effective_from: dayText(effectiveFrom),
      effective_until: effectiveUntil === null ? null : dayText(effectiveUntil),
      notes: notes.trim(),
      is_active: isActive,
    };
    try {
      if (editing) await api.saveCompanyExpense(expense.id, body);
      else await api.createCompanyExpense(body);
      // The sheet may have been dismissed while the request ran, and a closed route must not be
      // closed again. After a success the saving flag stays set, so the button remains disabled
      // while the sheet goes away.
      if (!route.closed) route.close(true);
    } catch (e) {
      if (route.closed) return;
      // The backend's own message is shown as it stands, such as "Amount too large."; other errors
      // are translated first. Clearing the flag afterwards makes the button usable for another
      // try.
      setError(e instanceof ApiException ? e.message : userFacingError(e));
      setSaving(false);
    }
  };

  return (
    <form
      className="expense-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app.
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="expense-form-title">{editing ? 'Edit expense' : 'New expense'}</h2>
      <label className="expense-field">
        Name
        <input aria-label="Name" value={name} onChange={(e) => setName(e.target.value)} />
        {checks.name && <span className="expense-check">{checks.name}</span>}
      </label>
      <label className="expense-field">
        Amount
        <input aria-label="Amount" inputMode="decimal" value={amount} onChange={(e) => setAmount(e.target.value)} />
        {checks.amount && <span className="expense-check">{checks.amount}</span>}
      </label>
      <ChoiceField className="id-picker-field expense-select" label="Frequency" value={frequency} choices={frequencies} onChanged={setFrequency} />
      <ChoiceField className="id-picker-field expense-select" label="Kind" value={kind} choices={expenseKinds} onChanged={setKind} />
      <IdPickerField
        className="id-picker-field expense-select"
        label="Category"
        value={categoryId}
        options={categories.map((c) => ({ id: c.id, label: c.name }))}
        onChanged={setCategoryId}
        noneLabel=""
      />
      {kind === 'fixed_salary' && (
        <IdPickerField
          className="id-picker-field expense-select"
          label="Linked staff"
          value={linkedStaffId}
          options={staff.map((s) => ({ id: s.id, label: s.displayName }))}
          onChanged={setLinkedStaffId}
          allowNone
          noneLabel="None"
        />
      )}
      <button type="button" className="expense-date-row" aria-label="Effective from" onClick={() => void pickDate('from')}>
        <span>Effective from</span>
        <span>{dayText(effectiveFrom)}</span>
        <AdminIcon name="calendar_today" size={16} color="textSecondary" />
      </button>
      <button type="button" className="expense-date-row" aria-label="Effective until" onClick={() => void pickDate('until')}>
        <span>Effective until</span>
        <span>{effectiveUntil === null ? 'Not set' : dayText(effectiveUntil)}</span>
        <AdminIcon name="calendar_today" size={16} color="textSecondary" />
      </button>
      <label className="expense-field">
        Notes
        <textarea aria-label="Notes" rows={3} value={notes} onChange={(e) => setNotes(e.target.value)} />
      </label>
      <LabelledSwitch className="expense-switch" label="Active" checked={isActive} onChange={setIsActive} />
      {error !== null && <div className="expense-error">{error}</div>}
      <button type="submit" className="expense-save" disabled={saving}>
        {saving ? <span className="expense-spinner" aria-label="Saving" /> : editing ? 'Save changes' : 'Create expense'}
      </button>
    </form>
  );
}
