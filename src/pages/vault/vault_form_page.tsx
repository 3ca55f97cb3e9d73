/*
 * Renders the form that creates a credential vault and hands the result to the page that opened
 * it. On mount it loads the projects and customers for the link pickers, and a spinner stands in
 * for the form until that attempt ends, well or badly. The inputs share one `values` object that
 * `set` patches by key. `submit` runs it through `vaultFormError`, then `vaultBody`, then
 * `api.createVault`; a refusal or failed request shows as `error` above the fields, and success
 * closes the route.
 */
import './vault.css';
import { IonContent, IonSpinner, IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../api.services/api_exception';
import { useRoute } from '../../app/navigator';
import type { AdminProject } from '../../models/admin_project';
import type { CredentialVault } from '../../models/credential_vault';
import type { Customer } from '../../models/customer';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { IdPickerField } from '../../widgets/id_picker_field';
import { PageFrame } from '../../widgets/page_frame';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { ChoiceField } from '../../widgets/choice_field';
import { newVaultValues, vaultBody, vaultFormError, type VaultFormValues, type VaultLinkKind, type VaultType } from './vault_form_values';
import { showApiErrorSnackBar } from '../../utils/snack_bars';

/**
 * The values must stay within `VaultType`, because the field's `onChanged` casts the chosen string
 * without checking it.
 */
const vaultTypes = [
  { value: 'private', label: 'Private' },
  { value: 'company', label: 'Company' },
  { value: 'linked', label: 'Project / Customer' },
];
/**
 * Offered only for a linked vault. The kind chosen here becomes the scope that is sent, so linked
 * plus "project" goes out as scope "project".
 */
const linkKinds = [
  { value: 'customer', label: 'Customer' },
  { value: 'project', label: 'Project' },
];

/** Creates a vault; closes with the created `CredentialVault`. `scope` is the list's selected scope. */
export function VaultFormPage({ scope }: { scope: string }) {
  const api = useApiClient();
  const route = useRoute<CredentialVault>();
  const mounted = useMounted();
  // The initializer runs on the first render only, so a later change of `scope` does not wipe what
  // the user has typed.
  const [values, setValues] = useState<VaultFormValues>(() => newVaultValues(scope));
  const [projects, setProjects] = useState<readonly AdminProject[]>([]);
  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  const [lookupsLoading, setLookupsLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `saving` shows only after a re-render. A second tap before that
  // render would still see `saving` as false, but finds `busy` already true.
  const busy = useRef(false);

  useEffect(() => {
    void (async () => {
      try {
        // The requests run one after the other and nothing is stored until both have succeeded, so
        // a failed customer request leaves the project menu empty too.
        const page = await api.getProjects(200, { page: 1 });
        const list = await api.getCustomers();
        if (!mounted()) return;
        setProjects(page.results);
        setCustomers(list);
      } catch (e) {
        // The menus stay empty; the user is told why.
        showApiErrorSnackBar(mounted, e);
      }
      // Reached after success and failure alike, so failed lookups still open the form. Private
      // and company vaults need neither list.
      if (mounted()) setLookupsLoading(false);
    })();
  }, [api, mounted]);

  // The updater form builds on the newest values, so two fields set before the next render both
  // survive. `K` ties the value's type to its key.
  const set = <K extends keyof VaultFormValues>(key: K, value: VaultFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));

  const submit = async () => {
    if (busy.current) return;
    // Checked before `busy` is taken, so a refusal has nothing to release and the next tap is
    // checked afresh.
    const refusal = vaultFormError(values);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      const created = await api.createVault(vaultBody(values));
      // `busy` and `saving` stay set on success, which keeps a further tap from creating a second
      // vault while the page closes.
      if (mounted()) route.close(created);
    } catch (e) {
      busy.current = false;
      if (!mounted()) return;
      // An `ApiException` shows its own message; other errors are first turned into text by
      // `userFacingError`.
      setError(e instanceof ApiException ? e.message : userFacingError(e));
      setSaving(false);
    }
  };

  const linked = values.vaultType === 'linked';
  return (
    <PageFrame title="New Vault" pageName="vault-form" bare actions={<AlertsAppBarAction />}>
      <IonContent>
        {lookupsLoading ? (
          <div className="vault-centred">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <form className="vault-form-body" noValidate onSubmit={(e) => e.preventDefault()}>
            {error !== null && <div className="vault-error-text">{error}</div>}
            <ChoiceField label="Vault type" value={values.vaultType} choices={vaultTypes} onChanged={(v) => set('vaultType', v as VaultType)} />
            {linked && (
              <ChoiceField label="Link to" value={values.linkKind} choices={linkKinds} onChanged={(v) => set('linkKind', v as VaultLinkKind)} />
            )}
            {linked &&
              (values.linkKind === 'project' ? (
                <IdPickerField
                  key="project"
                  label="Project"
                  value={values.projectId}
                  options={projects.map((p) => ({ id: p.id, label: p.title }))}
                  onChanged={(id) => set('projectId', id)}
                />
              ) : (
                <IdPickerField
                  key="customer"
                  label="Customer"
                  value={values.customerId}
                  options={customers.map((c) => ({ id: c.id, label: c.name }))}
                  onChanged={(id) => set('customerId', id)}
                />
              ))}
            <CustomTextField label="Name" value={values.name} onChange={(t) => set('name', t)} />
            <CustomTextField label="Description" keyboardType="multiline" value={values.description} onChange={(t) => set('description', t)} />
            <div className="vault-toggle-row">
              <span>Password protected</span>
              <IonToggle
                aria-label="Password protected"
                checked={values.isPasswordProtected}
                onIonChange={(e) => set('isPasswordProtected', e.detail.checked)}
              />
            </div>
            {values.isPasswordProtected && (
              <CustomTextField label="Vault password" obscure value={values.password} onChange={(t) => set('password', t)} />
            )}
            <CustomButton label={saving ? 'Creating...' : 'Create Vault'} onPress={saving ? undefined : () => void submit()} height={40} />
          </form>
        )}
      </IonContent>
    </PageFrame>
  );
}
