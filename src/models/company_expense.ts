/*
 * Reads company expenses and their categories from JSON into read-only records. An expense refers
 * to its category by id and also carries a name and colour for it, so it can be shown without
 * looking the category up. Ids and flags are read strictly, while missing texts get defaults.
 */
import { type JsonMap, boolOr, intOrNone, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A category of company expenses. */
export class ExpenseCategory {
  declare readonly id: number;
  declare readonly name: string;

  constructor(fields: RecordFields<ExpenseCategory>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ExpenseCategory {
    // A missing name becomes an empty text, but a missing or non-integer id throws.
    return new ExpenseCategory({ id: requiredInt(json, 'id'), name: textOr(json, 'name', '') });
  }
}

/** A recurring or one-off company expense; the amount is a decimal text. */
export class CompanyExpense {
  declare readonly id: number;
  declare readonly name: string;
  /**
   * Kept as text, so no rounding is added here; code that calculates with it must parse it first.
   */
  declare readonly amount: string;
  declare readonly currency: string;
  declare readonly frequency: string;
  /** The category's id. */
  declare readonly category: number;
  declare readonly categoryName: string;
  declare readonly categoryColor: string;
  declare readonly expenseKind: string;
  /**
   * Null when the reply gives no start date; effectiveUntil works the same way for the end.
   */
  declare readonly effectiveFrom: string | null;
  declare readonly effectiveUntil: string | null;
  /** The staff member's id. */
  declare readonly linkedStaff: number | null;
  declare readonly linkedStaffName: string | null;
  /**
   * A missing flag counts as active; a text such as 'yes' throws.
   */
  declare readonly isActive: boolean;
  declare readonly notes: string;

  constructor(fields: RecordFields<CompanyExpense>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CompanyExpense {
    // Two integers are mandatory, id and category. The linked staff id may be absent and is then
    // null.
    return new CompanyExpense({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', ''),
      amount: textOr(json, 'amount', '0'),
      currency: textOr(json, 'currency', 'EUR'),
      frequency: textOr(json, 'frequency', 'monthly'),
      category: requiredInt(json, 'category'),
      categoryName: textOr(json, 'category_name', ''),
      categoryColor: textOr(json, 'category_color', '#64748b'),
      expenseKind: textOr(json, 'expense_kind', 'operating'),
      effectiveFrom: textOrNone(json, 'effective_from'),
      effectiveUntil: textOrNone(json, 'effective_until'),
      linkedStaff: intOrNone(json, 'linked_staff'),
      linkedStaffName: textOrNone(json, 'linked_staff_name'),
      isActive: boolOr(json, 'is_active', true),
      notes: textOr(json, 'notes', ''),
    });
  }
}
