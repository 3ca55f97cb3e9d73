import './company_finances_page.css';
import { IonContent, IonRefresher, IonRefresherContent, IonToggle, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ApiException } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { CompanyExpense, ExpenseCategory } from '../../models/company_expense';
import type { CompanyFinancesCashflow } from '../../models/company_finances_cashflow';
import type { StaffMember } from '../../models/staff_member';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { formatMoney } from '../../utils/formats';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { CashFlowSankeyWidget } from '../../widgets/cash_flow_sankey_widget';
import { dayFromText, dayText, showDatePicker } from '../../widgets/date_picker_sheet';
import { DashboardSkeleton } from '../../widgets/loading_skeletons';
import { FilterChip } from '../../widgets/filter_chip';
import { IdPickerField } from '../../widgets/id_picker_field';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { showCompanyExpenseFormSheet } from './company_expense_form_sheet';
import { monthPeriod } from '../dashboard/month_period';
import {
  activeExpenseCount,
  breakdownAmount,
  formatExpenseMoney,
  frequencyLabel,
  groupDotColor,
  groupedExpenses,
  groupToggles,
  kindLabel,
  toggledGroups,
  totalMonthly,
} from './company_finances_values';

export interface CompanyFinancesPageHandle {
  loadData(): Promise<void>;
}

const noAccess = 'You do not have access to company finances.';
const pickerRange = { first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) };

interface Filters {
  period: string;
  customRange: boolean;
  rangeStart: string;
  rangeEnd: string;
  category: number | null;
  showInactive: boolean;
}

interface Loaded {
  expenses: CompanyExpense[];
  categories: ExpenseCategory[];
  staff: StaffMember[];
  cashflow: CompanyFinancesCashflow | null;
}

const errorText = (e: unknown) => (e instanceof ApiException ? e.message : userFacingError(e));

/** The "company-finances" section: expenses by category and the cash flow of a month or a date range. */
export const CompanyFinancesPage = forwardRef<CompanyFinancesPageHandle>(function CompanyFinancesPage(_props, ref) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const mounted = useMounted();
  const [tab, setTab] = useState<'expenses' | 'cashflow'>('expenses');
  const [filters, setFilters] = useState<Filters>(() => ({
    period: monthPeriod(new Date()),
    customRange: false,
    rangeStart: '',
    rangeEnd: '',
    category: null,
    showInactive: false,
  }));
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const [hiddenGroups, setHiddenGroups] = useState<ReadonlySet<string>>(() => new Set());
  const [data, setData] = useState<Loaded>({ expenses: [], categories: [], staff: [], cashflow: null });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);

  const loadData = useCallback(async () => {
    if (!session.canAccessCompanyFinances) {
      setLoading(false);
      setError(noAccess);
      return;
    }
    setLoading(true);
    setError(null);
    const f = filtersRef.current;
    const range = f.customRange && f.rangeStart !== '' && f.rangeEnd !== '';
    try {
      const [expenses, categories, cashflow, staff] = await Promise.all([
        api.listCompanyExpenses(f.showInactive ? null : true, f.category),
        api.listExpenseCategories(),
        range
          ? api.getCompanyFinancesCashflow('full', null, { start: f.rangeStart, end: f.rangeEnd })
          : api.getCompanyFinancesCashflow('full', f.period),
        api.getStaffMembers(),
      ]);
      if (!mounted()) return;
      setData({ expenses, categories, cashflow, staff });
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(errorText(e));
      setLoading(false);
    }
  }, [api, session, mounted]);

  useImperativeHandle(ref, () => ({ loadData }), [loadData]);
  useEffect(() => {
    void loadData();
  }, [loadData]);

  /** Applies a filter change, then reloads with it. */
  const changeFilters = (change: Partial<Filters>, reload = true) => {
    filtersRef.current = { ...filtersRef.current, ...change };
    setFilters(filtersRef.current);
    if (reload) void loadData();
  };

  const pickMonth = async () => {
    const [year, month] = filtersRef.current.period.split('-').map(Number);
    const initial = Number.isFinite(year) && Number.isFinite(month) ? new Date(year, month - 1, 1) : new Date();
    const day = await showDatePicker({ initial, ...pickerRange });
    if (!day || !mounted()) return;
    changeFilters({ period: monthPeriod(day) });
  };

  const pickCustomDate = async (which: 'rangeStart' | 'rangeEnd') => {
    const initial = dayFromText(filtersRef.current[which]) ?? new Date();
    const day = await showDatePicker({ initial, ...pickerRange });
    if (!day || !mounted()) return;
    const next = { ...filtersRef.current, [which]: dayText(day) };
    changeFilters({ [which]: dayText(day) }, next.rangeStart !== '' && next.rangeEnd !== '');
  };

  const toggleActive = async (expense: CompanyExpense) => {
    if (!session.canEditCompanyFinances) return;
    try {
      await api.saveCompanyExpense(expense.id, { is_active: !expense.isActive });
      await loadData();
    } catch (e) {
      if (e instanceof ApiException && mounted()) setError(e.message);
    }
  };

  const deleteExpense = async (expense: CompanyExpense) => {
    if (!session.canEditCompanyFinances) return;
    if (!(await showConfirmDialog(mounted, 'Delete expense', `Delete "${expense.name}"?`))) return;
    try {
      await api.deleteCompanyExpense(expense.id);
      if (!mounted()) return;
      setNote('Expense deleted.');
      await loadData();
    } catch (e) {
      if (e instanceof ApiException && mounted()) setError(e.message);
    }
  };

  const openExpenseForm = async (expense: CompanyExpense | null) => {
    if (!session.canEditCompanyFinances) return;
    if (expense === null && data.categories.length === 0) return;
    const saved = await showCompanyExpenseFormSheet({ api, categories: data.categories, staff: data.staff, expense });
    if (saved !== true || !mounted()) return;
    setNote(expense === null ? 'Expense created.' : 'Expense updated.');
    await loadData();
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadData();
    } finally {
      event.detail.complete();
    }
  };

  if (!session.canAccessCompanyFinances) {
    return (
      <IonContent className="company-finances-page" scrollY>
        <ErrorStateWidget message={noAccess} onRetry={() => void loadData()} />
      </IonContent>
    );
  }

  const canEdit = session.canEditCompanyFinances;
  let body;
  if (loading) body = <DashboardSkeleton />;
  else if (error !== null && data.expenses.length === 0 && data.cashflow === null) {
    body = <ErrorStateWidget message={error} onRetry={() => void loadData()} />;
  } else {
    body = (
      <div className="finances-body">
        <div className="finances-header">
          <div>
            <div className="finances-caption">// company_ops.finances</div>
            <div className="finances-heading">&gt; expenses + cash_flow</div>
          </div>
          {canEdit && (
            <button
              type="button"
              className="finances-add"
              disabled={data.categories.length === 0}
              title="add expense"
              onClick={() => void openExpenseForm(null)}
            >
              <AdminIcon name="add" size={16} color="textPrimary" /> add expense
            </button>
          )}
        </div>
        {error !== null && <div className="finances-error">{error}</div>}
        {note !== null && <div className="finances-note">{note}</div>}
        <div className="finances-tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'expenses'} onClick={() => setTab('expenses')}>
            Expenses
          </button>
          <button type="button" role="tab" aria-selected={tab === 'cashflow'} onClick={() => setTab('cashflow')}>
            Cash Flow
          </button>
        </div>
        {tab === 'expenses' ? (
          <ExpensesTab
            data={data}
            filters={filters}
            canEdit={canEdit}
            onCategory={(category) => changeFilters({ category })}
            onShowInactive={(showInactive) => changeFilters({ showInactive })}
            onEdit={(e) => void openExpenseForm(e)}
            onToggle={(e) => void toggleActive(e)}
            onDelete={(e) => void deleteExpense(e)}
          />
        ) : (
          <div className="finances-tab">
            <div className="finances-row">
              <span className="finances-title">cash_flow.sankey</span>
              <Switch label="Custom range" checked={filters.customRange} onChange={(customRange) => changeFilters({ customRange })} />
            </div>
            {filters.customRange ? (
              <>
                <DateRow label="Start" value={filters.rangeStart || 'Pick date'} onTap={() => void pickCustomDate('rangeStart')} />
                <DateRow label="End" value={filters.rangeEnd || 'Pick date'} onTap={() => void pickCustomDate('rangeEnd')} />
              </>
            ) : (
              <DateRow label="Period" value={filters.period} onTap={() => void pickMonth()} />
            )}
            {data.cashflow && (
              <div className="finances-metrics">
                <MetricTile label="inflow" value={formatMoney(data.cashflow.totals.inflow)} color="#5DB87A" />
                <MetricTile label="kavrel_bank" value={formatMoney(data.cashflow.totals.kavrelBank)} color="#E8EAED" />
                <MetricTile label="paid_out" value={formatMoney(data.cashflow.totals.outflow)} color="#D96666" />
              </div>
            )}
            <div className="finances-groups">
              {groupToggles.map((g) => (
                <FilterChip
                  key={g.id}
                  className="finances-group-chip"
                  label={g.label}
                  color={g.color}
                  selected={!hiddenGroups.has(g.id)}
                  onChanged={() => setHiddenGroups((h) => toggledGroups(h, g.id))}
                />
              ))}
            </div>
            <CashFlowSankeyWidget
              cashflow={data.cashflow}
              detail="full"
              hiddenGroups={hiddenGroups}
              height={400}
              allowFullscreen
              fullscreen={false}
            />
            {data.cashflow && data.cashflow.configurationGaps.length > 0 && (
              <div className="finances-card">
                <div className="finances-title">Configuration notes</div>
                {data.cashflow.configurationGaps.map((gap, i) => (
                  <div key={i} className="finances-gap" style={{ color: gap.severity === 'warning' ? '#C9A24A' : '#7A808C' }}>
                    {gap.entity} — {gap.message}
                  </div>
                ))}
              </div>
            )}
            {data.cashflow && (
              <>
                <BreakdownSection title="Inflows" entries={data.cashflow.totals.inflowBreakdown} />
                <BreakdownSection title="Outflows" entries={data.cashflow.totals.outflowBreakdown} />
              </>
            )}
          </div>
        )}
      </div>
    );
  }

  return (
    <IonContent className="company-finances-page" scrollY>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
});

function ExpensesTab({
  data,
  filters,
  canEdit,
  onCategory,
  onShowInactive,
  onEdit,
  onToggle,
  onDelete,
}: {
  data: Loaded;
  filters: Filters;
  canEdit: boolean;
  onCategory: (id: number | null) => void;
  onShowInactive: (on: boolean) => void;
  onEdit: (e: CompanyExpense) => void;
  onToggle: (e: CompanyExpense) => void;
  onDelete: (e: CompanyExpense) => void;
}) {
  const groups = groupedExpenses(data.expenses);
  return (
    <div className="finances-tab">
      <div className="finances-stats">
        <StatCard label="Active" value={String(activeExpenseCount(data.expenses))} />
        <StatCard label="Est. monthly" value={formatMoney(totalMonthly(data.expenses))} />
        <StatCard label="Categories" value={String(groups.length)} />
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
      <Switch label="Show inactive" checked={filters.showInactive} onChange={onShowInactive} />
      {data.expenses.length === 0 ? (
        <div className="finances-card">
          <div className="finances-title">No expenses yet</div>
          <div className="finances-dim">Add your first expense to track company costs</div>
        </div>
      ) : (
        groups.map((group) => (
          <section key={group.categoryName} aria-label={group.categoryName}>
            <div className="finances-group-row">
              <span className="finances-dot" style={{ background: groupDotColor(group.color) }} />
              <span className="finances-group-name">{group.categoryName}</span>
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
  const staffName = expense.linkedStaffName ?? '';
  return (
    <article className="finances-card" aria-label={expense.name} style={expense.isActive ? undefined : { opacity: 0.65 }}>
      <div className="finances-row">
        <div>
          <div className="finances-expense-name">{expense.name}</div>
          {!expense.isActive && <div className="finances-dim">Inactive</div>}
        </div>
        <span className="finances-amount">{formatExpenseMoney(expense.amount, expense.currency)}</span>
      </div>
      <div className="finances-badges">
        <span className="finances-badge">{frequencyLabel(expense.frequency)}</span>
        <span className="finances-badge">{kindLabel(expense.expenseKind)}</span>
        {staffName !== '' && <span className="finances-badge">{staffName}</span>}
      </div>
      {(expense.effectiveFrom !== null || expense.effectiveUntil !== null || expense.notes !== '') && (
        <div className="finances-dim">
          {expense.effectiveFrom !== null && <div>From {expense.effectiveFrom}</div>}
          {expense.effectiveUntil !== null && <div>Until {expense.effectiveUntil}</div>}
          {expense.notes !== '' && <div>{expense.notes}</div>}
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

function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <IonToggle className="finances-switch" checked={checked} onIonChange={(e) => onChange(e.detail.checked)} justify="space-between">
      {label}
    </IonToggle>
  );
}

function DateRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className="finances-date-row" aria-label={label} onClick={onTap}>
      <span>{label}</span>
      <span>{value}</span>
      <AdminIcon name="calendar_today" size={16} color="textSecondary" />
    </button>
  );
}

function StatCard({ label, value }: { label: string; value: string }) {
  return (
    <div className="finances-stat" aria-label={label}>
      <div className="finances-stat-value">{value}</div>
      <div className="finances-stat-label">{label}</div>
    </div>
  );
}

function MetricTile({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div className="finances-metric" aria-label={label}>
      <div className="finances-stat-label">{label}</div>
      <div className="finances-metric-value" style={{ color }}>
        {value}
      </div>
    </div>
  );
}

function BreakdownSection({ title, entries }: { title: string; entries: ReadonlyMap<string, string> }) {
  return (
    <section className="finances-card" aria-label={title}>
      <div className="finances-title">{title}</div>
      {[...entries].map(([label, amount]) => (
        <div key={label} className="finances-row">
          <span>{label}</span>
          <span>{breakdownAmount(amount)}</span>
        </div>
      ))}
    </section>
  );
}
