/*
 * Shows the vaults of one scope under a segment that switches between scopes. The selected scope
 * is held twice: as state for drawing the segment, and in `scopeRef` for the loader and the create
 * form. Opening a vault or the create form pushes a page, and the list reloads only when that page
 * returns a change. A parent can reload through the ref handle.
 */
import './vault.css';
import { IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import type { CredentialVault } from '../../models/credential_vault';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { DevEmptyLine } from '../../widgets/dev_text_styles';
import { buildEditFab } from '../../widgets/edit_fab';
import { useSectionShown } from '../../widgets/section_visibility';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { VaultCard } from './vault_card';
import { vaultListScopes } from './vault_form_values';
import { pages } from '../../app/page_registry';
import { lineText } from '../../utils/display_text';

export interface VaultPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadVaults(): Promise<void>;
}

/** The "vault" section: the credential vaults of one scope. Reports its page view once, when first shown. */
export const VaultPage = forwardRef<VaultPageHandle>(function VaultPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const [scope, setScope] = useState('private');
  // The load reads the scope chosen in the same tap, before the state has re-rendered.
  const scopeRef = useRef(scope);
  const list = useListLoader(() => api.getVaults(scopeRef.current));
  // Exposes the loader itself, so a reload from the parent uses the scope selected at that time.
  useImperativeHandle(ref, () => ({ loadVaults: list.load }), [list.load]);

  const shown = useSectionShown();
  // A ref outlives hiding and showing the tab, and changing it causes no render.
  const viewReported = useRef(false);
  useEffect(() => {
    if (!shown || viewReported.current) return;
    // Set before the request goes out, so a report that fails is not sent again; its error is
    // dropped below.
    viewReported.current = true;
    api.logVaultAudit({ action: 'page.view', page: 'vault', client: 'android' }).catch(() => {});
  }, [api, shown]);

  const chooseScope = (value: string) => {
    // Choosing the current scope again does nothing, which spares a needless reload.
    if (value === scopeRef.current) return;
    // Must come before `list.load()`, which reads the ref. With the order reversed, a switch from
    // "private" to "company" would load "private" again.
    scopeRef.current = value;
    setScope(value);
    void list.load();
  };

  const openVault = async (vault: CredentialVault) => {
    const changed = await nav.push<boolean>(() => <pages.VaultDetailPage vault={vault} />);
    // Only an explicit `true` reloads; leaving the detail page with no result keeps the list as it
    // is.
    if (changed === true && mounted()) await list.load();
  };

  const openCreate = async () => {
    // The form starts from the scope on screen, so adding from "company" preselects a company
    // vault.
    const created = await nav.push<CredentialVault>(() => <pages.VaultFormPage scope={scopeRef.current} />);
    if (created && mounted()) await list.load();
  };

  return (
    <>
      <div className="vault-page-top">
        <div className="vault-muted-text">Private, company-wide, or linked to a customer or project</div>
        <IonSegment value={scope} onIonChange={(e) => chooseScope(String(e.detail.value))} className="vault-scopes">
          {vaultListScopes.map((s) => (
            <IonSegmentButton key={s.value} value={s.value}>
              <IonLabel>{lineText(s.label)}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <ListPageFrame
        list={list}
        skeleton={<ListCardsSkeleton cardCount={5} icon />}
        empty={
          <div className="vault-centred">
            <DevEmptyLine text="no vaults in scope" />
          </div>
        }
        fab={buildEditFab(() => void openCreate(), 'vault')}
      >
        {list.items.map((vault) => (
          <VaultCard key={vault.id} vault={vault} onOpen={() => void openVault(vault)} />
        ))}
      </ListPageFrame>
    </>
  );
});
