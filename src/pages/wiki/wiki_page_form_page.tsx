/*
 * Shows the fields of a wiki page and saves them, as a new page or as a change to the given one.
 * All field contents live in one `values` object, filled once from the page or from the defaults
 * and replaced by a copy on each change. On save, `useFormPage` runs the callback, which turns the
 * newest values into a request body and sends it as an update or a create. Whether a page was
 * given also decides the titles, the button text and whether a slug can be typed.
 */
import './wiki.css';
import { IonTextarea, IonToggle } from '@ionic/react';
import { useState } from 'react';
import type { WikiCategory } from '../../models/wiki_category';
import type { WikiPageDetail } from '../../models/wiki_page';
import { slugAfterNameChange } from '../../utils/slug_rule';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { requiredText } from '../../utils/form_validators';
import { ChoiceField } from '../../widgets/choice_field';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import { newWikiPageValues, wikiFormPlatforms, wikiPageFormValues, wikiPagePayload, type WikiPageFormValues } from './wiki_page_form_values';
import { useLatest } from '../../utils/use_latest';

export interface WikiPageFormPageProps {
  /** The page to edit; without it the form creates one. */
  page?: WikiPageDetail | null;
  /**
   * Offered in this order; the first one is also the default category of a new page.
   */
  categories: readonly WikiCategory[];
}

/**
 * Passes on a string in every case: a null or undefined value in Ionic's input event becomes ''.
 */
function MultilineField({ label, value, rows, onChange }: { label: string; value: string; rows: number; onChange: (text: string) => void }) {
  return (
    <IonTextarea
      className="wiki-form-multiline"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      rows={rows}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    />
  );
}

/** Creates a wiki page or edits one; closes with the page as the backend saved it. */
export function WikiPageFormPage({ page: editing = null, categories }: WikiPageFormPageProps) {
  const api = useApiClient();
  const isEditing = editing !== null;
  // The initializer runs on the first render only, so a different `page` or `categories` passed
  // later does not refill the fields or overwrite what was typed.
  const [values, setValues] = useState<WikiPageFormValues>(() => (editing ? wikiPageFormValues(editing) : newWikiPageValues(categories)));
  // The save callback reads the values through this holder, so it sends the current ones and not
  // those of the render that created it.
  const latest = useLatest(values);

  const form = useFormPage<never, WikiPageDetail>({
    load: null,
    save: () => {
      const body = wikiPagePayload(latest.current, editing);
      // The update is addressed by the page's own slug, and the payload carries that same slug, so
      // an edit cannot rename it.
      return editing ? api.updateWikiPage(editing.slug, body) : api.createWikiPage(body);
    },
    savedText: isEditing ? 'Page updated' : 'Page created',
  });

  // Updates from the previous state, not from `values`, so that two changes in one batch do not
  // undo each other.
  const set = <K extends keyof WikiPageFormValues>(key: K, value: WikiPageFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  // Title and slug change in one update, so the slug rule sees the slug as it stands. Its last
  // argument is true only for a new page: there "D" fills an empty slug with "d", while editing
  // leaves the slug untouched.
  const setTitle = (title: string) => setValues((v) => ({ ...v, title, slug: slugAfterNameChange(title, v.slug, !isEditing) }));

  // While a save runs the button has no press handler, so a second press cannot send the page
  // twice. The sort order is free text here and only becomes a number in the payload.
  return (
    <FormPageFrame page={form} title={isEditing ? 'Edit wiki page' : 'New wiki page'} skeleton={<FormSkeleton />} pageName="wiki-form" appBarSave={false}>
      {!isEditing && (
        <CustomTextField label="Slug" hint="my-wiki-page" value={values.slug} onChange={(t) => set('slug', t)} validator={requiredText('Slug is required')} />
      )}
      <CustomTextField label="Title" value={values.title} onChange={setTitle} validator={requiredText('Title is required')} />
      <MultilineField label="Summary" rows={2} value={values.summary} onChange={(t) => set('summary', t)} />
      <ChoiceField className="wiki-form-select" labelPlacement="stacked"
        label="Category"
        value={values.categorySlug}
        choices={categories.map((c) => ({ value: c.slug, label: c.title }))}
        onChanged={(v) => set('categorySlug', v)}
      />
      <ChoiceField className="wiki-form-select" labelPlacement="stacked" label="Platform" value={values.platform} choices={wikiFormPlatforms} onChanged={(v) => set('platform', v)} />
      <CustomTextField label="Sort order" keyboardType="number" value={values.sortOrder} onChange={(t) => set('sortOrder', t)} />
      <IonToggle checked={values.isPublished} onIonChange={(e) => set('isPublished', e.detail.checked)}>
        Published
      </IonToggle>
      <MultilineField label="Code refs (one path per line)" rows={4} value={values.codeRefs} onChange={(t) => set('codeRefs', t)} />
      <MultilineField label="Body (Markdown)" rows={16} value={values.body} onChange={(t) => set('body', t)} />
      <CustomButton
        label={form.saving ? 'Saving…' : isEditing ? 'Save changes' : 'Create page'}
        onPress={form.saving ? undefined : () => void form.save()}
        height={40}
      />
    </FormPageFrame>
  );
}
