import type { FieldValidator } from '../widgets/admin_form';

/** Fails with `message` when the text is empty after trimming ("Name is required"). */
export function requiredText(message: string): FieldValidator {
  return (value) => (value.trim() === '' ? message : null);
}
