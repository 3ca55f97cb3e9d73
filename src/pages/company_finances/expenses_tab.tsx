/*
 * Renders the expense side of the finances page from data that has already been loaded. It keeps
 * no state: groups and totals are worked out anew on each render, and filter changes and card
 * buttons go straight to the callbacks, leaving requests and reloads to the page. The stats
 * describe the loaded expenses, so the category filter narrows them as well. ExpenseCard draws one
 * expense and shows its buttons only to users who may edit.
 */
import type { CompanyExpense } from '../../models/company_expense';
import { formatMoney } from '../../utils/formats';
import { IdPickerField } from '../../widgets/id_picker_field';
import { LabelledSwitch } from '../../widgets/labelled_switch';
import { StatTile } from '../../widgets/stat_tile';
import { activeExpenseCount, formatExpenseMoney, frequencyLabel, groupDotColor, groupedExpenses, kindLabel, totalMonthly, type FinancesData, type FinancesFilters } from './company_finances_values';
import { WholeText, lineText } from '../../utils/display_text';

/** The "Expenses" tab: counts, the category filter and the expenses grouped by category. */
export function ExpensesTab({
  data,
  filters,
  canEdit,
  onCategory,
  onShowInactive,
  onEdit,
  onToggle,
  onDelete,
}: {
  data: FinancesData;
  filters: FinancesFilters;
  /**
   * Only decides whether the buttons are drawn; the page checks the right again before it acts on
   * a click.
   */
  canEdit: boolean;
  /**
   * null stands for the "All categories" choice and removes the category from the request.
   */
  onCategory: (id: number | null) => void;
  onShowInactive: (on: boolean) => void;
  onEdit: (e: CompanyExpense) => void;
  /**
   * Receives the expense as it is now; the page derives the new flag by negating isActive.
   */
  onToggle: (e: CompanyExpense) => void;
  onDelete: (e: CompanyExpense) => void;
}) {
  // An empty list gives no groups. The Categories tile counts these groups, not the categories on
  // offer: with four categories defined but expenses in only two, it shows 2. Group names are
  // unique here, so they can serve as React keys.
  const groups = groupedExpenses(data.expenses);
  return (
    <div className="finances-tab">
      <div className="finances-stats">
        <StatTile look="finances-stat" named label="Active" value={String(activeExpenseCount(data.expenses))} />
        <StatTile look="finances-stat" named label="Est. monthly" value={formatMoney(totalMonthly(data.expenses))} />
        <StatTile look="finances-stat" named label="Categories" value={String(groups.length)} />
      </div>
      <IdPickerField
        className="id-picker-field finances-select"
        label="Category filter"
        value={filters.category}
        options={data.categories.map((c) => ({ id: c.id, label: c.name }))}
        onChanged={onCategory}
        allowNone
        noneLabel="All categories"
      />
      <LabelledSwitch className="finances-switch" label="Show inactive" checked={filters.showInactive} onChange={onShowInactive} />
      {data.expenses.length === 0 ? (
        <div className="finances-card">
          <div className="finances-title">No expenses yet</div>
          <div className="finances-dim">Add your first expense to track company costs</div>
        </div>
      ) : (
        groups.map((group) => (
          <section key={group.categoryName} aria-label={lineText(group.categoryName)}>
            <div className="finances-group-row">
              <span className="finances-dot" style={{ background: groupDotColor(group.color) }} />
              <span className="finances-group-name">{lineText(group.categoryName)}</span>
              <span className="finances-dim">
                {group.expenses.length} expense{group.expenses.length === 1 ? '' : 's'}
              </span>
            </div>
            {group.expenses.map((expense) => (
              <ExpenseCard key={expense.id} expense={expense} canEdit={canEdit} onEdit={onEdit} onToggle={onToggle} onDelete={onDelete} />
            ))}
          </section>
        ))
      )}
    </div>
  );
}

/**
 * Shows the amount as entered, with its own currency and frequency, not the monthly equivalent
 * used in the total: a yearly 1200 reads 1200 here and adds 100 above. An inactive expense stays
 * readable but is dimmed and labelled, and adds nothing to that total.
 */
function ExpenseCard({
  expense,
  canEdit,
  onEdit,
  onToggle,
  onDelete,
}: {
  expense: CompanyExpense;
  canEdit: boolean;
  onEdit: (e: CompanyExpense) => void;
  onToggle: (e: CompanyExpense) => void;
  onDelete: (e: CompanyExpense) => void;
}) {
  // Null and an empty name both end up as '', so one test below leaves out the badge for either.
  const staffName = expense.linkedStaffName ?? '';
  // The details block appears if at least one of the two dates or the notes is present, so a card
  // without them gets no empty row; with only effectiveFrom set it shows just the From line.
  return (
    <article className="finances-card" aria-label={lineText(expense.name)} style={expense.isActive ? undefined : { opacity: 0.65 }}>
      <div className="finances-row">
        <div>
          <div className="finances-expense-name">{lineText(expense.name)}</div>
          {!expense.isActive && <div className="finances-dim">Inactive</div>}
        </div>
        <span className="finances-amount">{formatExpenseMoney(expense.amount, expense.currency)}</span>
      </div>
      <div className="finances-badges">
        <span className="finances-badge">{frequencyLabel(expense.frequency)}</span>
        <span className="finances-badge">{kindLabel(expense.expenseKind)}</span>
        {staffName !== '' && <span className="finances-badge">{lineText(staffName)}</span>}
      </div>
      {(expense.effectiveFrom !== null || expense.effectiveUntil !== null || expense.notes !== '') && (
        <div className="finances-dim">
          {expense.effectiveFrom !== null && <div>From {expense.effectiveFrom}</div>}
          {expense.effectiveUntil !== null && <div>Until {expense.effectiveUntil}</div>}
          {expense.notes !== '' && (
            <div className="whole-text">
              <WholeText text={expense.notes} />
            </div>
          )}
        </div>
      )}
      {canEdit && (
        <div className="finances-actions">
          <button type="button" onClick={() => onEdit(expense)}>
            Edit
          </button>
          <button type="button" onClick={() => onToggle(expense)}>
            {expense.isActive ? 'Deactivate' : 'Activate'}
          </button>
          <button type="button" className="finances-danger" onClick={() => onDelete(expense)}>
            Delete
          </button>
        </div>
      )}
    </article>
  );
}
