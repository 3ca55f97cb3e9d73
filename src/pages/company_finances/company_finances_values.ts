import type { CompanyExpense, ExpenseCategory } from '../../models/company_expense';
import type { CompanyFinancesCashflow } from '../../models/company_finances_cashflow';
import type { StaffMember } from '../../models/staff_member';
import { formatMoney } from '../../utils/formats';
import { decimalOrZero } from '../../utils/decimal_number';

/** The page's filters; each change reloads what it shows. */
export interface FinancesFilters {
  period: string;
  customRange: boolean;
  rangeStart: string;
  rangeEnd: string;
  category: number | null;
  showInactive: boolean;
}

/** What one load of the page fetched. */
export interface FinancesData {
  expenses: CompanyExpense[];
  categories: ExpenseCategory[];
  staff: StaffMember[];
  cashflow: CompanyFinancesCashflow | null;
}

export interface ExpenseGroup {
  categoryName: string;
  color: string;
  expenses: CompanyExpense[];
}

/** Groups by category name ("Uncategorized" for none), coloured by their first expense, sorted by name. */
export function groupedExpenses(expenses: readonly CompanyExpense[]): ExpenseGroup[] {
  const groups = new Map<string, ExpenseGroup>();
  for (const expense of expenses) {
    const key = expense.categoryName === '' ? 'Uncategorized' : expense.categoryName;
    const group = groups.get(key);
    if (group) group.expenses.push(expense);
    else groups.set(key, { categoryName: key, color: expense.categoryColor, expenses: [expense] });
  }
  return [...groups.values()].sort((a, b) => {
    const x = a.categoryName.toLowerCase();
    const y = b.categoryName.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function monthlyEquivalent(expense: CompanyExpense): number {
  const amount = decimalOrZero(expense.amount);
  switch (expense.frequency) {
    case 'weekly':
      return amount * 4.33;
    case 'yearly':
      return amount / 12;
    case 'one_time':
      return 0;
    default:
      return amount;
  }
}

/** Active expenses only, whatever their currency. */
export function totalMonthly(expenses: readonly CompanyExpense[]): number {
  return expenses.filter((e) => e.isActive).reduce((sum, e) => sum + monthlyEquivalent(e), 0);
}

export function activeExpenseCount(expenses: readonly CompanyExpense[]): number {
  return expenses.filter((e) => e.isActive).length;
}

/** EUR as "€12.50"; any other currency as its code and the amount as received ("USD 12.5"). */
export function formatExpenseMoney(amount: string, currency: string): string {
  if (currency === 'EUR') return formatMoney(amount).replace('$', '€');
  return `${currency} ${amount}`;
}

export function frequencyLabel(frequency: string): string {
  return ({ weekly: 'Weekly', monthly: 'Monthly', yearly: 'Yearly', one_time: 'One-time' } as Record<string, string>)[frequency] ?? frequency;
}

export function kindLabel(kind: string): string {
  return ({ operating: 'Operating', fixed_salary: 'Fixed salary' } as Record<string, string>)[kind] ?? kind;
}

export interface GroupToggle {
  id: string;
  label: string;
  color: string;
}

export const groupToggles: readonly GroupToggle[] = [
  { id: 'inflow', label: 'Inflows', color: '#22C55E' },
  { id: 'kavrel', label: 'Kavrel Bank', color: '#6366F1' },
  { id: 'staff', label: 'Staff wages', color: '#A855F7' },
  { id: 'partners', label: 'Partners', color: '#F59E0B' },
  { id: 'opex', label: 'Operating expenses', color: '#EF4444' },
];

/** A new set with the id flipped; the given set is left as it is. */
export function toggledGroups(hidden: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(hidden);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** "-$3.00" / "$12.50" from a text or a number; 0 otherwise. */
export function breakdownAmount(value: string): string {
  const amount = decimalOrZero(value);
  return `${amount < 0 ? '-' : ''}$${Math.abs(amount).toFixed(2)}`;
}

/** The dot colour of a group: its hex colour when it is six hex digits, else light grey. */
export function groupDotColor(color: string): string {
  return /^#?[0-9a-fA-F]{6}$/.test(color.trim()) ? (color.trim().startsWith('#') ? color.trim() : `#${color.trim()}`) : '#A8B0C0';
}
