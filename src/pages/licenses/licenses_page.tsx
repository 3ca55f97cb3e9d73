/*
 * Shows the licences as cards and reloads them after the detail or create page reports a change.
 * One list loader holds the items and drives the loading, empty and filled views; the parent
 * reaches the same load through the ref. Both child pages open over this one through the
 * navigator, and the result they close with decides whether a reload follows.
 */
import './licenses.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import type { ProjectLicense } from '../../models/project_license';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { buildEditFab } from '../../widgets/edit_fab';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { LicenseCard } from './license_card';
import { pages } from '../../app/page_registry';

export interface LicensesPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadLicenses(): Promise<void>;
}

/** The "licenses" section: every licence record, in the backend's order. */
export const LicensesPage = forwardRef<LicensesPageHandle>(function LicensesPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const list = useListLoader(() => api.getLicenses());
  // The dependency on list.load keeps the handle on the loader's current function.
  useImperativeHandle(ref, () => ({ loadLicenses: list.load }), [list.load]);

  const openLicense = async (license: ProjectLicense) => {
    // push resolves when the detail page closes. Only an exact true reloads, so closing it without
    // a result leaves the list as it is.
    const changed = await nav.push<boolean>(() => <pages.LicenseDetailPage licenseId={license.id} />);
    if (changed === true && mounted()) await list.load();
  };

  const openCreate = async () => {
    // The created licence serves only as a sign that something was saved; the list is fetched
    // again instead of having it inserted here.
    const created = await nav.push<ProjectLicense>(() => <pages.LicenseFormPage />);
    if (created && mounted()) await list.load();
  };

  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} />}
      empty={<EmptyStateWidget icon="sync" title="No licenses yet" message="Tap + to assign a product license to a project." />}
      fab={buildEditFab(() => void openCreate(), 'licenses')}
    >
      {list.items.map((license) => (
        <LicenseCard key={license.id} license={license} onOpen={() => void openLicense(license)} />
      ))}
    </ListPageFrame>
  );
});
