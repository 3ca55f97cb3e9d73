import './licenses.css';
import { IonButton, IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute, useWillPop } from '../../app/navigator';
import { isJsonMap, type JsonMap } from '../../models/json';
import { textForm } from '../../models/json_text_form';
import type { ProjectLicense } from '../../models/project_license';
import type { SyncFeature, SyncProvider } from '../../models/sync_product';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { formatMoney } from '../../utils/formats';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { waitAll } from '../../utils/wait_all';
import { ActiveToggleChip } from '../../widgets/active_toggle_chip';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { CrmDetailRow, CrmSectionHeader } from '../../widgets/crm_detail_widgets';
import { CustomButton } from '../../widgets/custom_button';
import { GlassCard } from '../../widgets/glass_container';
import { DetailSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { licenseProjectTitle } from './license_card';
import { licenseStatusVariant } from './license_status';

/** What the page shows once its six requests have answered. */
interface LicenseDetail {
  license: ProjectLicense;
  providers: readonly SyncProvider[];
  features: readonly SyncFeature[];
  preview: JsonMap;
}

type Entitlements = ReadonlyMap<string, boolean>;

/**
 * One licence with its product's providers and features, each switched for this licence and published at
 * once. It closes with true when anything was changed from it (always after a deletion), else false.
 */
export function LicenseDetailPage({ licenseId }: { licenseId: number }) {
  const api = useApiClient();
  const route = useRoute<boolean>();
  const isMounted = useMounted();
  // Once closed, the page may stay drawn while it leaves: a late reply changes nothing then either.
  const mounted = useCallback(() => isMounted() && !route.closed, [isMounted, route]);
  const [detail, setDetail] = useState<LicenseDetail | null>(null);
  const [providerOn, setProviderOn] = useState<Entitlements>(new Map());
  const [featureOn, setFeatureOn] = useState<Entitlements>(new Map());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [publishing, setPublishing] = useState(false);
  const changed = useRef(false);

  useWillPop(() => {
    route.close(changed.current);
    return false;
  });

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const license = await api.getLicense(licenseId);
      const [providers, features, providerMap, featureMap, preview] = await waitAll([
        api.getProviders(license.productId),
        api.getSyncFeatures(license.productId),
        api.getProviderEntitlements(licenseId),
        api.getFeatureEntitlements(licenseId),
        api.previewSettings(licenseId),
      ]);
      if (!mounted()) return;
      setDetail({ license, providers, features, preview });
      setProviderOn(providerMap);
      setFeatureOn(featureMap);
    } catch (e) {
      if (!mounted()) return;
      setError(userFacingError(e));
    }
    setLoading(false);
  }, [api, licenseId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  /** The chip's change: it fails again after reporting, so the chip returns to its old value. */
  const toggle = async (kind: 'provider' | 'feature', slug: string, enabled: boolean) => {
    try {
      if (kind === 'provider') await api.toggleProvider(licenseId, slug, enabled);
      else await api.toggleFeature(licenseId, slug, enabled);
    } catch (e) {
      if (!mounted()) return;
      showApiErrorSnackBar(mounted, e);
      throw e;
    }
    if (!mounted()) return;
    changed.current = true;
    const set = kind === 'provider' ? setProviderOn : setFeatureOn;
    set((map) => new Map(map).set(slug, enabled));
    const state = enabled ? 'enabled' : 'disabled';
    showMutationSnackBar(mounted, kind === 'provider' ? `${slug} ${state}` : `Feature ${slug} ${state}`);
  };

  const publish = async () => {
    setPublishing(true);
    try {
      await api.publishSettings(licenseId);
      if (mounted()) {
        changed.current = true;
        showMutationSnackBar(mounted, 'Settings published');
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
    if (!mounted()) return;
    try {
      await api.deleteLicense(licenseId);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    showMutationSnackBar(mounted, 'License deleted');
    route.close(true);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await load();
    } finally {
      event.detail.complete();
    }
  };

  let body: ReactNode;
  if (loading) body = <DetailSkeleton avatar={false} sectionCount={1} />;
  else if (error !== null || detail === null) body = <ErrorStateWidget message={error ?? ''} onRetry={() => void load()} />;
  else {
    const { license, providers, features, preview } = detail;
    const version = preview.latest_version;
    const billing = preview.billing;
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="license-detail-body">
          <GlassCard margin={0}>
            <div className="license-detail-card">
              <div className="text-title-medium">{licenseProjectTitle(license)}</div>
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
      </>
    );
  }

  return (
    <PageFrame
      title="License"
      pageName="license-detail"
      bare
      actions={
        <>
          <AlertsAppBarAction />
          <IonButton title="Refresh" aria-label="Refresh" onClick={() => void load()}>
            <AdminIcon name="refresh" size={22} color="textPrimary" />
          </IonButton>
        </>
      }
    >
      <IonContent>{body}</IonContent>
    </PageFrame>
  );
}
