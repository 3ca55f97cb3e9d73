/*
 * Holds the form's values in one state object and leaves loading, saving and closing to
 * useFormPage. When editing, the type is looked up in the full list and its values replace the
 * defaults; when creating, the defaults stand and nothing is loaded. Field changes go through set,
 * except the name, which may also fill the slug. Both save controls end in the same save, which
 * turns the current values into a request body.
 */
import './project_types.css';
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { ProjectType } from '../../models/project_type';
import { generateSlug, slugAfterNameChange } from '../../utils/slug_rule';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { ColorPickerField } from '../../widgets/color_picker_field';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { FilterChip } from '../../widgets/filter_chip';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import { IconChoiceField } from './icon_choice_field';
import {
  newProjectTypeValues,
  projectTypeBody,
  projectTypeFormValues,
  validateTypeName,
  validateTypeSlug,
  type ProjectTypeFormValues,
} from './project_type_form_values';

export interface ProjectTypeFormPageProps {
  /** With an id the form edits that type; without, it creates one. */
  projectTypeId?: number | null;
}

/** There is no read of one type: the form takes it out of the whole list. */
async function findProjectType(types: Promise<readonly ProjectType[]>, id: number): Promise<ProjectType> {
  const found = (await types).find((t) => t.id === id);
  // Throwing makes a missing id count as a failed load, so the page shows its error panel with a
  // retry rather than an empty form.
  if (!found) throw new Error(`No record with id ${id} in the list`);
  return found;
}

/** Creates or edits a project type with its icon and colour; closes with the saved type. */
export function ProjectTypeFormPage({ projectTypeId = null }: ProjectTypeFormPageProps) {
  const isEditing = projectTypeId !== null;
  const api = useApiClient();
  // The function is passed uncalled, so React runs it for the first render only.
  const [values, setValues] = useState<ProjectTypeFormValues>(newProjectTypeValues);

  const page = useFormPage<ProjectType, ProjectType>({
    load: isEditing ? () => findProjectType(api.getProjectTypes(), projectTypeId) : null,
    // Replaces every value at once, so no default survives from before the load.
    onLoaded: (type) => setValues(projectTypeFormValues(type)),
    // A null id creates a type and a number updates that one.
    save: () => api.saveProjectType(projectTypeBody(values), projectTypeId),
    savedText: isEditing ? 'Project type updated' : 'Project type created',
  });

  // K ties the value's type to the chosen field. The updater starts from the latest values, so two
  // changes in a row do not undo each other.
  const set = <K extends keyof ProjectTypeFormValues>(key: K, value: ProjectTypeFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  // Name and slug change in one step, from the same latest values. While creating, "Web & Mobile"
  // fills an empty slug with "web-mobile", and later names leave it alone; while editing, the last
  // argument is false and the slug stays.
  const setName = (name: string) => setValues((v) => ({ ...v, name, slug: slugAfterNameChange(name, v.slug, !isEditing) }));

  // The submit button has no handler while a save runs, so a second press there sends nothing.
  return (
    <FormPageFrame
      page={page}
      title={isEditing ? 'Edit Project Type' : 'New Project Type'}
      skeleton={<FormSkeleton fieldCount={5} />}
      pageName="project-type-form"
    >
      <CustomTextField label="Name" value={values.name} onChange={setName} validator={validateTypeName} />
      <div className="project-type-slug-row">
        <CustomTextField label="Slug" value={values.slug} onChange={(text) => set('slug', text)} validator={validateTypeSlug} className="project-type-slug" />
        <IonButton fill="clear" className="project-type-generate" onClick={() => set('slug', generateSlug(values.name, values.slug))}>
          Generate
        </IonButton>
      </div>
      <CustomTextField label="Description" keyboardType="multiline" value={values.description} onChange={(text) => set('description', text)} />
      <IconChoiceField value={values.icon} onChange={(key) => set('icon', key)} />
      <ColorPickerField label="Color" value={values.color} onChange={(text) => set('color', text)} />
      <div className="project-type-chips">
        <FilterChip label="Active" selected={values.isActive} onChanged={(on) => set('isActive', on)} />
      </div>
      <CustomButton
        label={isEditing ? 'Save changes' : 'Create project type'}
        onPress={page.saving ? undefined : () => void page.save()}
        height={40}
        className="project-type-submit"
      />
    </FormPageFrame>
  );
}
