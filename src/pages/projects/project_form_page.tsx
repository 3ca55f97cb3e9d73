/*
 * Shows one form that either creates a project or edits an existing one. A single load fetches the
 * project types, the customers and, when editing, the project, and its answer fills the state
 * behind the fields. The fields write back to that state, and a title change may move the slug
 * along. On save the check settles the slug and stores the finished request body in a ref, which
 * the save then sends, so the check has to run first.
 */
import './projects.css';
import { IonButton } from '@ionic/react';
import { ChoiceField } from '../../widgets/choice_field';
import { useRef, useState } from 'react';
import type { AdminProjectDetail } from '../../models/admin_project_detail';
import type { Customer } from '../../models/customer';
import type { ProjectType } from '../../models/project_type';
import { generateSlug, slugAfterNameChange } from '../../utils/slug_rule';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { useMounted } from '../../utils/use_mounted';
import { waitAll } from '../../utils/wait_all';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField, type KeyboardType } from '../../widgets/custom_text_field';
import { crmDateRange, showDatePicker } from '../../widgets/date_picker_sheet';
import { FilterChip } from '../../widgets/filter_chip';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { IdPickerField } from '../../widgets/id_picker_field';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import { ProjectDateField } from './project_date_field';
import {
  newProjectValues,
  projectBody,
  projectFormValues,
  projectStatuses,
  validateProjectTitle,
  type ProjectFormValues,
} from './project_form_values';

type TextKey = 'shortDescription' | 'description' | 'client' | 'priority';

/**
 * Shown in this order between the slug row and the status. Priority has its own field further
 * down, with the number keyboard.
 */
const lowerFields: ReadonlyArray<{ key: TextKey; label: string; keyboard: KeyboardType }> = [
  { key: 'shortDescription', label: 'Short description', keyboard: 'text' },
  { key: 'description', label: 'Description', keyboard: 'multiline' },
  { key: 'client', label: 'Client', keyboard: 'text' },
];

export interface ProjectFormPageProps {
  /** With an id the form edits that project; without, it creates one. */
  projectId?: number | null;
}

/** Creates or edits a project; closes with the saved project. */
export function ProjectFormPage({ projectId = null }: ProjectFormPageProps) {
  // A missing prop has already become null through the default, so this one test covers both
  // cases. An id of 0 would count as editing.
  const isEditing = projectId !== null;
  const api = useApiClient();
  const mounted = useMounted();
  const [values, setValues] = useState<ProjectFormValues>(newProjectValues);
  const [projectTypes, setProjectTypes] = useState<readonly ProjectType[]>([]);
  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  // Built by the slug check, just before the save sends it.
  const body = useRef(projectBody(newProjectValues));

  // Updates from the latest state, not from the values of this render, so a date that arrives
  // after an await doesn't undo text typed in the meantime.
  const set = <K extends keyof ProjectFormValues>(key: K, value: ProjectFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  const page = useFormPage<readonly [ProjectType[], Customer[], AdminProjectDetail | null], AdminProjectDetail>({
    // The requests run side by side. A new project puts a resolved null in the third place, so the
    // tuple keeps its shape.
    load: () => waitAll([api.getProjectTypes(), api.getCustomers(), isEditing ? api.getProjectDetail(projectId) : Promise.resolve(null)]),
    onLoaded: ([types, loadedCustomers, project]) => {
      setProjectTypes(types);
      setCustomers(loadedCustomers);
      // With null the form keeps its defaults, such as priority '100' and status 'draft'.
      if (project) setValues(projectFormValues(project));
    },
    // An empty slug is generated from the title; one still empty stops the save.
    check: () => {
      let slug = values.slug.trim();
      if (slug === '') {
        slug = generateSlug(values.title, values.slug).trim();
        // Shows the generated slug in the field, but only from the next render on, so the local
        // `slug` carries it through the rest of the check.
        if (slug !== '') set('slug', slug);
      }
      if (slug === '') return 'Slug is required';
      // `values` may still hold the empty slug here, so the settled one is laid over it. Without
      // that, the save that generates a slug would send an empty one.
      body.current = projectBody({ ...values, slug });
      return null;
    },
    // The ref is read when the request starts, so it carries what the check has just stored.
    save: () => api.saveProject(body.current, projectId),
    savedText: isEditing ? 'Project updated' : 'Project created',
  });

  // Title and slug change in one update, so the slug rule sees the slug as it is at that moment.
  // The last argument is true only for a new project.
  const setTitle = (title: string) => setValues((v) => ({ ...v, title, slug: slugAfterNameChange(title, v.slug, !isEditing) }));

  const pickDate = async (key: 'startDate' | 'endDate') => {
    const day = await showDatePicker({ ...crmDateRange, initial: values[key] ?? new Date() });
    // No day picked leaves the field as it was; emptying it goes through the field's `onClear`.
    // The page may have closed while the sheet was open.
    if (day && mounted()) set(key, day);
  };

  return (
    <FormPageFrame page={page} title={isEditing ? 'Edit Project' : 'New Project'} skeleton={<FormSkeleton fieldCount={9} />} pageName="project-form">
      <CustomTextField label="Title" value={values.title} onChange={setTitle} validator={validateProjectTitle} />
      <div className="project-slug-row">
        <CustomTextField label="Slug" value={values.slug} onChange={(t) => set('slug', t)} className="project-slug-field" />
        <IonButton fill="clear" className="project-generate" onClick={() => set('slug', generateSlug(values.title, values.slug))}>
          Generate
        </IonButton>
      </div>
      {lowerFields.map(({ key, label, keyboard }) => (
        <CustomTextField key={key} label={label} keyboardType={keyboard} value={values[key]} onChange={(t) => set(key, t)} />
      ))}
      <ChoiceField
        className="project-status-select"
        label="Status"
        value={values.status}
        choices={projectStatuses}
        onChanged={(status) => set('status', status)}
      />
      <IdPickerField
        label="Project type"
        value={values.projectTypeId}
        options={projectTypes.map((t) => ({ id: t.id, label: t.name }))}
        onChanged={(id) => set('projectTypeId', id)}
        allowNone
      />
      <IdPickerField
        label="Customer"
        value={values.customerId}
        options={customers.map((c) => ({ id: c.id, label: c.name }))}
        onChanged={(id) => set('customerId', id)}
        allowNone
      />
      <CustomTextField label="Priority" keyboardType="number" value={values.priority} onChange={(t) => set('priority', t)} />
      <ProjectDateField label="Start date" value={values.startDate} onClear={() => set('startDate', null)} onPick={() => void pickDate('startDate')} />
      <ProjectDateField label="End date" value={values.endDate} onClear={() => set('endDate', null)} onPick={() => void pickDate('endDate')} />
      <div className="project-form-chips">
        <FilterChip label="Featured" selected={values.featured} onChanged={(on) => set('featured', on)} />
        <FilterChip label="Active" selected={values.isActive} onChanged={(on) => set('isActive', on)} />
      </div>
      <CustomButton label={isEditing ? 'Save changes' : 'Create project'} onPress={page.saving ? undefined : () => void page.save()} height={40} />
    </FormPageFrame>
  );
}
