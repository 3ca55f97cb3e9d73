import './banners.css';
import { forwardRef, useImperativeHandle } from 'react';
import type { AdminBanner } from '../../models/admin_banner';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { BannerCard } from './banner_card';

export interface BannersPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadBanners(): Promise<void>;
}

/** The "banners" section: the backend's banners in its order, each switched on and off from its card. */
export const BannersPage = forwardRef<BannersPageHandle>(function BannersPage(_props, ref) {
  const api = useApiClient();
  const mounted = useMounted();
  const list = useListLoader(() => api.getBanners());
  useImperativeHandle(ref, () => ({ loadBanners: list.load }), [list.load]);

  // Reports its own failure, then fails, so that the switch goes back to what the list says.
  const toggleActive = async (banner: AdminBanner) => {
    try {
      await api.toggleBannerActive(banner.id);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      throw e;
    }
    if (!mounted()) return;
    showMutationSnackBar(mounted, banner.isActive ? 'Banner deactivated' : 'Banner activated');
    await list.load();
  };

  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={4} />}
      empty={<EmptyStateWidget icon="view_carousel" title="No banners found" message="Banners created in the web admin will appear here." />}
    >
      {list.items.map((banner) => (
        <BannerCard key={banner.id} banner={banner} onToggleActive={() => toggleActive(banner)} />
      ))}
    </ListPageFrame>
  );
});
