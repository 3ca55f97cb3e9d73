/*
 * Shows the form that creates, edits or deletes one project template. `useFormPage` runs the load,
 * the check before saving and the save, while the component holds the typed values, the types on
 * offer and whether a delete is running. Loaded data enters that state through `onLoaded`, the
 * fields write their changes back into it, and saving turns it into a request body. Deleting runs
 * beside this path and closes the route with `TEMPLATE_DELETED`.
 */
import './project_templates.css';
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useRoute } from '../../app/navigator';
import type { ProjectTemplate } from '../../models/project_template';
import type { ProjectType } from '../../models/project_type';
import { deleteAfterConfirm } from '../../utils/delete_after_confirm';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { useMounted } from '../../utils/use_mounted';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import { ProjectTypePickerField } from './project_type_picker_field';
import { TemplateFeaturesEditor } from './template_features_editor';
import {
  newTemplateValues,
  projectTypeChoices,
  templateBody,
  templateFormValues,
  templateSaveRefusal,
  validateTemplateName,
  type TemplateFormValues,
} from './template_form_values';

/** What the form closes with after a delete. */
export const TEMPLATE_DELETED = 'deleted';

/** The saved template, or `TEMPLATE_DELETED`; the list reloads on either. */
export type ProjectTemplateFormResult = ProjectTemplate | typeof TEMPLATE_DELETED;

export interface ProjectTemplateFormPageProps {
  /** With an id the form edits that template; without, it creates one. */
  templateId?: number | null;
}

/** The types first, then (when editing) the template: one after the other. */
async function loadTemplateForm(api: ReturnType<typeof useApiClient>, templateId: number | null) {
  // A failed read of the types throws here, so the template is not requested at all in that case.
  const types = await api.getProjectTypes();
  const template = templateId === null ? null : await api.getProjectTemplate(templateId);
  return { types, template };
}

/** Creates, edits or deletes a project template with its preset features. */
export function ProjectTemplateFormPage({ templateId = null }: ProjectTemplateFormPageProps) {
  const isEditing = templateId !== null;
  const api = useApiClient();
  const route = useRoute<ProjectTemplateFormResult>();
  const mounted = useMounted();
  // The function itself is passed, not its result, so React calls it only to make the initial
  // values and not on each render.
  const [values, setValues] = useState<TemplateFormValues>(newTemplateValues);
  const [types, setTypes] = useState<readonly ProjectType[]>([]);
  const [deleting, setDeleting] = useState(false);

  const page = useFormPage({
    load: () => loadTemplateForm(api, templateId),
    onLoaded: ({ types: loaded, template }) => {
      // The template's own type is passed along so that it can still be offered when it is no
      // longer active; a new template has none to add.
      setTypes(projectTypeChoices(loaded, template?.projectType ?? null));
      setValues(template === null ? newTemplateValues() : templateFormValues(template));
    },
    // Both callbacks read `values` from the render that created them, so the check and the body
    // see the same typed state.
    check: () => templateSaveRefusal(values),
    save: () => api.saveProjectTemplate(templateBody(values), templateId),
    savedText: isEditing ? 'Template updated' : 'Template created',
  });

  // Works on the latest state rather than on the rendered `values`, so two changes made before the
  // next render are both kept.
  const set = <K extends keyof TemplateFormValues>(key: K, value: TemplateFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  const remove = async () => {
    // The null test also narrows `templateId` for the delete call below; the other one ignores a
    // press while a delete is under way.
    if (templateId === null || deleting) return;
    await deleteAfterConfirm({
      mounted,
      title: 'Delete template',
      name: values.name.trim(),
      // Runs only once the question was answered with yes, so the spinner does not show while the
      // dialog is still open.
      remove: async () => {
        setDeleting(true);
        try {
          await api.deleteProjectTemplate(templateId);
        } finally {
          // Runs after success and failure alike: a refused delete makes the button usable again,
          // and the `mounted` test skips the state change once the form is gone.
          if (mounted()) setDeleting(false);
        }
      },
      deletedText: 'Template deleted',
      // There is no list to reload on this page. Closing with the marker instead tells the page
      // below to reload its own.
      reload: async () => route.close(TEMPLATE_DELETED),
    });
  };

  const deleteButton = isEditing && (
    <AppBarIconButton icon="delete_outline" tooltip="Delete template" disabled={deleting} onPress={deleting ? undefined : () => void remove()}>
      {deleting ? <IonSpinner name="crescent" className="form-page-spinner" aria-label="Deleting" /> : undefined}
    </AppBarIconButton>
  );

  // The features editor hands over an update function rather than a finished list, so an edit
  // applies to the rows as they are at that moment. The submit button loses its handler while a
  // save runs, which keeps a second press from sending the template twice.
  return (
    <FormPageFrame
      page={page}
      title={isEditing ? 'Edit Template' : 'New Template'}
      skeleton={<FormSkeleton fieldCount={6} />}
      pageName="template-form"
      actions={deleteButton}
    >
      <CustomTextField label="Template name" value={values.name} onChange={(text) => set('name', text)} validator={validateTemplateName} />
      <ProjectTypePickerField types={types} value={values.projectTypeId} onChanged={(id) => set('projectTypeId', id)} />
      <CustomTextField label="Description" keyboardType="multiline" value={values.description} onChange={(text) => set('description', text)} />
      <CustomTextField label="Internal note" keyboardType="multiline" value={values.note} onChange={(text) => set('note', text)} />
      <TemplateFeaturesEditor rows={values.rows} onChange={(update) => setValues((v) => ({ ...v, rows: update(v.rows) }))} />
      <CustomButton
        label={isEditing ? 'Save changes' : 'Create template'}
        onPress={page.saving ? undefined : () => void page.save()}
        height={40}
        className="template-submit"
      />
    </FormPageFrame>
  );
}
