/*
 * Holds the text of one vault entry while it is typed and sends it as a create or an update. The
 * fields share a single values object; the helpers in vault_entry_form_values fill it, check it
 * and turn it into the request body. Submitting runs the check first, then sends, and then either
 * closes the route with true or shows the failure above the fields, leaving the input as it was.
 * The presence of an entry decides between editing and adding throughout.
 */
import './vault.css';
import { IonContent } from '@ionic/react';
import { useRef, useState } from 'react';
import { ApiException } from '../../api.services/api_exception';
import { useRoute } from '../../app/navigator';
import type { CredentialEntry } from '../../models/credential_vault';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { PageFrame } from '../../widgets/page_frame';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { ChoiceField } from '../../widgets/choice_field';
import { vaultEntryBody, vaultEntryCategories, vaultEntryFormError, vaultEntryFormValues, type VaultEntryFormValues } from './vault_entry_form_values';

export interface VaultEntryFormPageProps {
  /**
   * Used only when adding; an update is addressed by the entry's own id.
   */
  vaultId: number;
  /** The entry to edit; null adds one. */
  entry?: CredentialEntry | null;
}

/** Adds an account to a vault or edits one; closes with true once saved. It never shows the stored secret. */
export function VaultEntryFormPage({ vaultId, entry = null }: VaultEntryFormPageProps) {
  const editing = entry !== null;
  const api = useApiClient();
  const route = useRoute<boolean>();
  const mounted = useMounted();
  // The initialiser runs on the first render only, so a later change of the entry prop would not
  // refill the fields or overwrite what was typed.
  const [values, setValues] = useState<VaultEntryFormValues>(() => vaultEntryFormValues(entry));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state because it takes effect at once: a second tap before the next render
  // still sees saving as false, but finds busy set.
  const busy = useRef(false);

  // The updater form builds on the latest values, so two fields changed before a render both keep
  // their change. The type parameter ties each value to the type of its key.
  const set = <K extends keyof VaultEntryFormValues>(key: K, value: VaultEntryFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  // A stored category outside the six stays selectable until another is picked.
  const categories = vaultEntryCategories.includes(values.category) ? vaultEntryCategories : [...vaultEntryCategories, values.category];

  const submit = async () => {
    if (busy.current) return;
    // Checked before busy is set, so a refusal leaves the form ready to be submitted again.
    const refusal = vaultEntryFormError(values);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      const body = vaultEntryBody(values, editing);
      // TypeScript follows the editing constant back to the null test, which is why entry.id needs
      // no assertion here.
      if (editing) await api.updateVaultEntry(entry.id, body);
      else await api.createVaultEntry(vaultId, body);
      // busy stays set after a success, so the same entry cannot be sent twice while the page
      // closes.
      if (mounted()) route.close(true);
    } catch (e) {
      // Released only on failure, so that the user can correct the input and try again.
      busy.current = false;
      if (!mounted()) return;
      setError(e instanceof ApiException ? e.message : userFacingError(e));
      setSaving(false);
    }
  };

  return (
    <PageFrame title={editing ? 'Edit Entry' : 'Add Entry'} pageName="vault-entry-form" bare actions={<AlertsAppBarAction />}>
      <IonContent>
        <form className="vault-form-body" noValidate onSubmit={(e) => e.preventDefault()}>
          {error !== null && <div className="vault-error-text">{error}</div>}
          <CustomTextField label="Account name" value={values.title} onChange={(t) => set('title', t)} />
          <ChoiceField
            label="Category"
            value={values.category}
            choices={categories.map((c) => ({ value: c, label: c }))}
            onChanged={(c) => set('category', c)}
          />
          <CustomTextField label="Username" value={values.username} onChange={(t) => set('username', t)} />
          <CustomTextField label="Website" keyboardType="url" hint="https://example.com" value={values.website} onChange={(t) => set('website', t)} />
          <CustomTextField
            label="Secret / Password"
            obscure
            hint={editing ? 'Leave blank to keep current' : undefined}
            value={values.secret}
            onChange={(t) => set('secret', t)}
          />
          <CustomTextField label="Note" keyboardType="multiline" hint="What is this password for?" value={values.notes} onChange={(t) => set('notes', t)} />
          <CustomTextField label="Tags" value={values.tags} onChange={(t) => set('tags', t)} />
          <CustomButton label={saving ? 'Saving...' : 'Save Entry'} onPress={saving ? undefined : () => void submit()} height={40} />
        </form>
      </IonContent>
    </PageFrame>
  );
}
