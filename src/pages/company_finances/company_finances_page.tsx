/*
 * Shows company expenses and the cash flow of a period in two tabs, and carries out changes for
 * users with the right to make them. loadData is the centre: mounting, filter changes, saved
 * edits, pull to refresh and the outside handle lead to it, and it replaces all loaded data at
 * once. Filters live in both state and a ref, so that a load started right after a change sees the
 * new values. The tabs receive data and filters as props and report back through callbacks.
 */
import './company_finances_page.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ApiException } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { CompanyExpense } from '../../models/company_expense';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { dayFromText, dayText, showDatePicker } from '../../widgets/date_picker_sheet';
import { DashboardSkeleton } from '../../widgets/loading_skeletons';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { showCompanyExpenseFormSheet } from './company_expense_form_sheet';
import { monthPeriod } from '../dashboard/month_period';
import { CashFlowTab } from './cash_flow_tab';
import type { FinancesData, FinancesFilters } from './company_finances_values';
import { ExpensesTab } from './expenses_tab';

export interface CompanyFinancesPageHandle {
  loadData(): Promise<void>;
}

const noAccess = 'You do not have access to company finances.';
const pickerRange = { first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) };

const errorText = (e: unknown) => (e instanceof ApiException ? e.message : userFacingError(e));

/** The "company-finances" section: expenses by category and the cash flow of a month or a date range. */
export const CompanyFinancesPage = forwardRef<CompanyFinancesPageHandle>(function CompanyFinancesPage(_props, ref) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const mounted = useMounted();
  const [tab, setTab] = useState<'expenses' | 'cashflow'>('expenses');
  const [filters, setFilters] = useState<FinancesFilters>(() => ({
    period: monthPeriod(new Date()),
    customRange: false,
    rangeStart: '',
    rangeEnd: '',
    category: null,
    showInactive: false,
  }));
  // loadData reads the filters from here, so it needs no dependency on them and keeps its
  // identity; otherwise the mount effect would fire a second load on each filter change.
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  // Held by the page because a reload swaps the tabs for the skeleton; state kept inside a tab
  // would be lost then.
  const [hiddenGroups, setHiddenGroups] = useState<ReadonlySet<string>>(() => new Set());
  const [data, setData] = useState<FinancesData>({ expenses: [], categories: [], staff: [], cashflow: null });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // loadData leaves this alone, so a message stays through the reload that follows it and through
  // later ones, until another message replaces it.
  const [note, setNote] = useState<string | null>(null);

  // A failed request does not reject this promise: the failure becomes the error text, and the
  // data of the last good load stays. Callers can therefore await it without handling load errors.
  const loadData = useCallback(async () => {
    if (!session.canAccessCompanyFinances) {
      setLoading(false);
      setError(noAccess);
      return;
    }
    setLoading(true);
    setError(null);
    const f = filtersRef.current;
    // A range counts only with both ends set. With customRange on and just a start date, the load
    // still asks for the month in period.
    const range = f.customRange && f.rangeStart !== '' && f.rangeEnd !== '';
    try {
      // One rejection rejects the whole group, so fresh expenses are never stored beside an old
      // cash flow. A null first argument asks for active and inactive expenses alike.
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
  const changeFilters = (change: Partial<FinancesFilters>, reload = true) => {
    // The ref is written first because setFilters takes effect only at the next render, while
    // loadData below reads the ref at once.
    filtersRef.current = { ...filtersRef.current, ...change };
    setFilters(filtersRef.current);
    if (reload) void loadData();
  };

  const pickMonth = async () => {
    const [year, month] = filtersRef.current.period.split('-').map(Number);
    // Date months count from 0: "2024-03" gives 2024 and 3, hence new Date(2024, 2, 1). A period
    // that does not parse opens the picker at today.
    const initial = Number.isFinite(year) && Number.isFinite(month) ? new Date(year, month - 1, 1) : new Date();
    const day = await showDatePicker({ initial, ...pickerRange });
    if (!day || !mounted()) return;
    changeFilters({ period: monthPeriod(day) });
  };

  const pickCustomDate = async (which: 'rangeStart' | 'rangeEnd') => {
    const initial = dayFromText(filtersRef.current[which]) ?? new Date();
    const day = await showDatePicker({ initial, ...pickerRange });
    if (!day || !mounted()) return;
    // Works out the filters after the change to see whether the range is complete: picking a start
    // while rangeEnd is '' stores the date without a reload, and picking the end then triggers
    // one.
    const next = { ...filtersRef.current, [which]: dayText(day) };
    changeFilters({ [which]: dayText(day) }, next.rangeStart !== '' && next.rangeEnd !== '');
  };

  const toggleActive = async (expense: CompanyExpense) => {
    if (!session.canEditCompanyFinances) return;
    try {
      // Sends only the flipped flag. The list is then loaded again rather than patched, since an
      // expense switched off has to vanish while inactive ones are hidden.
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
    // Creation is refused while there are no categories, matching the disabled button; editing an
    // existing expense stays possible.
    if (expense === null && data.categories.length === 0) return;
    const saved = await showCompanyExpenseFormSheet({ api, categories: data.categories, staff: data.staff, expense });
    // Only true counts as saved; any other result leaves the note and the list untouched.
    if (saved !== true || !mounted()) return;
    setNote(expense === null ? 'Expense created.' : 'Expense updated.');
    await loadData();
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadData();
    } finally {
      // The refresher keeps spinning until complete is called, hence the finally.
      event.detail.complete();
    }
  };

  // This return has to stay below the hooks, which React requires to run in the same order on each
  // render. The mount effect runs even here, which is why loadData checks access too.
  if (!session.canAccessCompanyFinances) {
    return (
      <IonContent className="company-finances-page" scrollY>
        <ErrorStateWidget message={noAccess} onRetry={() => void loadData()} />
      </IonContent>
    );
  }

  const canEdit = session.canEditCompanyFinances;
  let body;
  // The order matters: loading wins even when older data exists, and the full error panel is used
  // only if neither expenses nor a cash flow are held. Otherwise the error appears as a line above
  // the tabs.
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
          <CashFlowTab
            cashflow={data.cashflow}
            filters={filters}
            hiddenGroups={hiddenGroups}
            onHiddenGroups={setHiddenGroups}
            onCustomRange={(customRange) => changeFilters({ customRange })}
            onPickMonth={() => void pickMonth()}
            onPickDate={(which) => void pickCustomDate(which)}
          />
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
