import { useCallback, useRef, useState } from 'react';
import { useRoute } from '../app/navigator';
import { useAdminForm, type AdminFormState } from '../widgets/admin_form';
import { showApiErrorSnackBar, showMutationSnackBar } from './snack_bars';
import { useMounted } from './use_mounted';
import { usePageLoad, type PageLoad } from './use_page_load';

export interface FormPageOptions<L, R> {
  /** The edit load (started with the page), or null for a form that creates: it then asks for nothing. */
  load: (() => Promise<L>) | null;
  /** Fills the form from the load's reply. */
  onLoaded?: (value: L) => void;
  /**
   * Checks beyond the fields, run after they validated: a message stops the save and shows as an error
   * snack bar ("Add at least one feature with a name.").
   */
  check?: () => string | null;
  /** Sends the body through the record's save operation; called only after the form validated. */
  save: () => Promise<R>;
  /** The success snack bar ("Customer created", "Customer updated"). */
  savedText: string;
}

/** A form page's state as `FormPageFrame` draws it. */
export interface FormPage extends PageLoad {
  readonly form: AdminFormState;
  readonly saving: boolean;
  /**
   * Validates (messages show under the fields), then saves: on success shows `savedText` and closes the page
   * with the saved record; on failure shows the error snack bar and keeps everything typed.
   */
  save(): Promise<void>;
}

/**
 *   const page = useFormPage({
 *     load: isEditing ? () => api.getProduct(id) : null,
 *     onLoaded: (product) => setValues(productValues(product)),
 *     save: () => api.saveProduct(productBody(values), id),
 *     savedText: isEditing ? 'Product updated' : 'Product created',
 *   });
 *   return <FormPageFrame page={page} title={...} skeleton={<FormSkeleton fieldCount={7} />}>…</FormPageFrame>;
 */
export function useFormPage<L, R>({ load, onLoaded, check, save, savedText }: FormPageOptions<L, R>): FormPage {
  const form = useAdminForm();
  const route = useRoute<R>();
  const mounted = useMounted();
  const page = usePageLoad(load, (value: L) => onLoaded?.(value));
  const [saving, setSaving] = useState(false);
  // A second tap in the same frame must not send a second save.
  const busy = useRef(false);
  const latest = useRef({ check, save, savedText, ready: false });
  latest.current = { check, save, savedText, ready: !page.loading && page.error === null };

  const runSave = useCallback(async () => {
    // While the form is not shown (loading, or a failed load) there is nothing to save.
    if (busy.current || !latest.current.ready || !form.validate()) return;
    const refusal = latest.current.check?.() ?? null;
    if (refusal !== null) {
      showMutationSnackBar(mounted, refusal, { isError: true });
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      const record = await latest.current.save();
      if (!mounted()) return;
      showMutationSnackBar(mounted, latest.current.savedText);
      route.close(record);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
    } finally {
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  }, [form, mounted, route]);

  return { ...page, form, saving, save: runSave };
}
