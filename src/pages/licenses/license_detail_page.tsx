/*
 * Shows one licence and lets the user switch its entitlements, publish its settings or delete it.
 * Loading fills a detail object for the read-only rows and seeds two local maps, one for providers
 * and one for features, which the chips read. A switch waits for the backend before it touches its
 * map, while publishing reloads the whole page so that the preview is fresh. The page object
 * gathers the changed mark from switches and publishing, and deletion closes through it.
 */
import './licenses.css';
import { useState } from 'react';
import { isJsonMap, type JsonMap } from '../../models/json';
import { textForm } from '../../models/json_text_form';
import type { ProjectLicense } from '../../models/project_license';
import type { SyncFeature, SyncProvider } from '../../models/sync_product';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { formatMoney } from '../../utils/formats';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { waitAll } from '../../utils/wait_all';
import { ActiveToggleChip } from '../../widgets/active_toggle_chip';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { CrmDetailRow, CrmSectionHeader } from '../../widgets/crm_detail_widgets';
import { CustomButton } from '../../widgets/custom_button';
import { GlassCard } from '../../widgets/glass_container';
import { DetailSkeleton } from '../../widgets/loading_skeletons';
import { licenseProjectTitle } from './license_card';
import { licenseStatusVariant } from './license_status';
import { useDetailPage } from '../../utils/use_detail_page';
import { DetailPageFrame } from '../../widgets/detail_page_frame';
import { WholeText } from '../../utils/display_text';

/**
 * Maps a slug to its on/off state. A slug without an entry counts as off, because the chips read
 * it with a false fallback.
 */
type Entitlements = ReadonlyMap<string, boolean>;

/** What the page shows once its six requests have answered. */
interface LicenseDetail {
  license: ProjectLicense;
  providers: readonly SyncProvider[];
  features: readonly SyncFeature[];
  /**
   * Untyped JSON, so the render checks latest_version and billing before it uses them.
   */
  preview: JsonMap;
  /**
   * These two maps are only starting values: the chips render from the providerOn and featureOn
   * state, which a later switch changes without touching this object.
   */
  providerMap: Entitlements;
  featureMap: Entitlements;
}

/**
 * One licence with its product's providers and features, each switched for this licence and published at
 * once. It closes with true when anything was changed from it (always after a deletion), else false.
 */
export function LicenseDetailPage({ licenseId }: { licenseId: number }) {
  const api = useApiClient();
  const [providerOn, setProviderOn] = useState<Entitlements>(new Map());
  const [featureOn, setFeatureOn] = useState<Entitlements>(new Map());
  const [publishing, setPublishing] = useState(false);
  const page = useDetailPage<LicenseDetail>(
    async () => {
      // The licence has to arrive first, since its productId selects the provider and feature
      // lists. The other five requests don't depend on each other and run together.
      const license = await api.getLicense(licenseId);
      const [providers, features, providerMap, featureMap, preview] = await waitAll([
        api.getProviders(license.productId),
        api.getSyncFeatures(license.productId),
        api.getProviderEntitlements(licenseId),
        api.getFeatureEntitlements(licenseId),
        api.previewSettings(licenseId),
      ]);
      return { license, providers, features, preview, providerMap, featureMap };
    },
    (loaded) => {
      // Both maps are replaced whole, not merged, so local switch states give way to what the
      // backend reports.
      setProviderOn(loaded.providerMap);
      setFeatureOn(loaded.featureMap);
    },
  );
  const { mounted, load } = page;

  /** The chip's change: it fails again after reporting, so the chip returns to its old value. */
  const toggle = async (kind: 'provider' | 'feature', slug: string, enabled: boolean) => {
    try {
      // The request is awaited before any state changes, so a refused switch leaves the maps as
      // they were and needs no rollback here.
      if (kind === 'provider') await api.toggleProvider(licenseId, slug, enabled);
      else await api.toggleFeature(licenseId, slug, enabled);
    } catch (e) {
      // Once the page is gone the failure ends quietly: there is no snack bar to show and no chip
      // left to put back.
      if (!mounted()) return;
      showApiErrorSnackBar(mounted, e);
      throw e;
    }
    if (!mounted()) return;
    page.markChanged();
    const set = kind === 'provider' ? setProviderOn : setFeatureOn;
    // The updater starts from the latest map, so two switches that finish close together both
    // survive: with a and b off, switching each on ends with both on. The copy matters because
    // React skips a state update that hands back the same Map object.
    set((map) => new Map(map).set(slug, enabled));
    const state = enabled ? 'enabled' : 'disabled';
    showMutationSnackBar(mounted, kind === 'provider' ? `${slug} ${state}` : `Feature ${slug} ${state}`);
  };

  const publish = async () => {
    // While this is set the publish button has no press handler, which keeps a second publish from
    // starting.
    setPublishing(true);
    try {
      await api.publishSettings(licenseId);
      if (mounted()) {
        // The change is recorded before the reload, so it stands whatever the reload brings.
        page.markChanged();
        showMutationSnackBar(mounted, 'Settings published');
        // Fetches the preview again, so the settings version and billing rows reflect the publish.
        // Awaiting it keeps the button busy until the new data is in.
        await load();
      }
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
    } finally {
      if (mounted()) setPublishing(false);
    }
  };

  const remove = async () => {
    if (!(await showConfirmDialog(mounted, 'Delete license', 'Remove this license? Entitlements and settings will be lost.'))) return;
    // The page may have gone while the dialog was open; in that case nothing is deleted.
    if (!mounted()) return;
    try {
      // Only the request sits in the try. A refusal is reported and returns, so the page stays
      // open and the success message and closing below are reached only after a real deletion.
      await api.deleteLicense(licenseId);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    showMutationSnackBar(mounted, 'License deleted');
    page.closeChanged();
  };

  return (
    <DetailPageFrame page={page} title="License" pageName="license-detail" skeleton={<DetailSkeleton avatar={false} sectionCount={1} />}>
      {({ license, providers, features, preview }) => {
        // An absent and a null version both hide the row. The check is not a truthiness test, so a
        // version of 0 still gets its row.
        const version = preview.latest_version;
        // The billing section appears only when this is a JSON object; any other value leaves out
        // both its header and its total.
        const billing = preview.billing;
        return (
          <div className="license-detail-body">
            <GlassCard margin={0}>
              <div className="license-detail-card">
                <div className="text-title-medium"><WholeText text={licenseProjectTitle(license)} /></div>
                <CrmDetailRow label="Product" value={license.productName ?? `#${license.productId}`} />
                <CrmDetailRow label="Plan" value={license.plan} />
                {license.customerName !== null && license.customerName !== '' && <CrmDetailRow label="Customer" value={license.customerName} />}
                <div>
                  <AdminStatusBadge label={license.status} variant={licenseStatusVariant(license.status)} />
                </div>
                {version !== undefined && version !== null && <CrmDetailRow label="Settings version" value={`v${textForm(version)}`} />}
                {isJsonMap(billing) && (
                  <>
                    <CrmSectionHeader title="Billing preview" />
                    <CrmDetailRow label="Total" value={formatMoney(billing.total_amount)} />
                  </>
                )}
              </div>
            </GlassCard>
            <CustomButton label={publishing ? 'Publishing...' : 'Publish settings'} onPress={publishing ? undefined : () => void publish()} height={40} />
            {providers.length > 0 && (
              <section className="license-toggles" aria-label="Providers">
                <CrmSectionHeader title="Providers" />
                <div className="license-chips">
                  {providers.map((p) => (
                    <ActiveToggleChip key={p.slug} label={p.name} value={providerOn.get(p.slug) ?? false} onChanged={(on) => toggle('provider', p.slug, on)} />
                  ))}
                </div>
              </section>
            )}
            {features.length > 0 && (
              <section className="license-toggles" aria-label="Features">
                <CrmSectionHeader title="Features" />
                <div className="license-chips">
                  {features.map((f) => (
                    <ActiveToggleChip key={f.slug} label={f.name} value={featureOn.get(f.slug) ?? false} onChanged={(on) => toggle('feature', f.slug, on)} />
                  ))}
                </div>
              </section>
            )}
            <CustomButton label="Delete license" secondary onPress={() => void remove()} height={40} />
          </div>
        );
      }}
    </DetailPageFrame>
  );
}
