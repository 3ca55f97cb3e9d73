/*
 * Joins the project type drop-down to the surrounding form, so that a missing choice is reported
 * beneath it like an error of a text field.
 */
import type { ProjectType } from '../../models/project_type';
import { useFormField } from '../../widgets/admin_form';
import { IdPickerField } from '../../widgets/id_picker_field';
import { validateCategory } from './template_form_values';

export interface ProjectTypePickerFieldProps {
  types: readonly ProjectType[];
  value: number | null;
  onChanged: (id: number | null) => void;
}

/** The template's "Project type" drop-down; the form's validation asks for a choice. */
export function ProjectTypePickerField({ types, value, onChanged }: ProjectTypePickerFieldProps) {
  // Hands the chosen id and its rule to the form. Null means there is no message to show; saving
  // without a choice brings up "Category is required".
  const message = useFormField(value, validateCategory);
  return (
    <div className={message === null ? 'template-type-field' : 'template-type-field template-type-field-invalid'}>
      <IdPickerField label="Project type" value={value} options={types.map((t) => ({ id: t.id, label: t.name }))} onChanged={onChanged} />
      {message !== null && <div className="glass-text-field-error">{message}</div>}
    </div>
  );
}
