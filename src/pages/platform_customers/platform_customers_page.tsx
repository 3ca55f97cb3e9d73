/*
 * Renders the list of synced platform customers, with product chips, count tiles, search and pager
 * above and below the rows. Data and actions come from `usePlatformCustomers`: chips, search and
 * pager call its operations, and the page draws the state that results. Tapping a row pushes the
 * customer's page and reloads the list once that page closes. The ref exposes the same load, so
 * whoever holds it can refresh without losing product, search or page.
 */
import './platform_customers.css';
import { IonButton } from '@ionic/react';
import { forwardRef, useImperativeHandle, useState } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { useNavigator } from '../../app/navigator';
import type { PlatformCustomer } from '../../models/platform_customer';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { FilterChip } from '../../widgets/filter_chip';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListSearchField } from '../../widgets/list_search_field';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { monoText } from './mono_text';
import { PlatformCustomerRow } from './platform_customer_row';
import { PLATFORM_CUSTOMERS_PAGE_SIZE, usePlatformCustomers, type PlatformCustomersState } from './use_platform_customers';
import { pages } from '../../app/page_registry';
import { StatTile } from '../../widgets/stat_tile';

/**
 * What a holder of the page's ref can call.
 */
export interface PlatformCustomersPageHandle {
  /** Never fails: a failure shows in the error panel. */
  _loadData(): Promise<void>;
}

function Pager({ state }: { state: PlatformCustomersState }) {
  // Judged by the total and not by the rows at hand: 25 customers show no pager, 26 do. This keeps
  // the pager on a short last page, where "Previous" is still needed.
  if (state.totalCount <= PLATFORM_CUSTOMERS_PAGE_SIZE) return null;
  return (
    <div className="platform-customers-pager">
      <IonButton fill="clear" size="small" disabled={!state.hasPrevious} onClick={() => void state.previousPage()}>
        Previous
      </IonButton>
      <span style={monoText('var(--admin-text-muted)', 12)}>{`Page ${state.page}`}</span>
      <IonButton fill="clear" size="small" disabled={!state.hasNext} onClick={() => void state.nextPage()}>
        Next
      </IonButton>
    </div>
  );
}

/** The "platform-customers" section: the synced tenants of the company's platform products, one product at a time. */
export const PlatformCustomersPage = forwardRef<PlatformCustomersPageHandle>(function PlatformCustomersPage(_props, ref) {
  const api = useApiClient();
  // The initializer runs once, so the page keeps one session object for its lifetime. `load`
  // depends on that object, and a new one would start another load.
  const [session] = useState(() => AuthSessionService.instance);
  const nav = useNavigator();
  const mounted = useMounted();
  const state = usePlatformCustomers(api, session);
  // The handle is rebuilt when `load` changes, so a caller does not run an outdated one.
  useImperativeHandle(ref, () => ({ _loadData: state.load }), [state.load]);

  const open = async (customer: PlatformCustomer) => {
    // The push is awaited until the customer's page closes. A link saved there can change the
    // row's "CRM:" part and the Linked count, hence the reload, which runs whether or not anything
    // was saved.
    await nav.push(() => <pages.PlatformCustomerDetailPage id={customer.id} />);
    if (mounted()) await state.load();
  };

  // Chips need at least one product; tiles need counts for the selected one. Either can be missing
  // while the list itself still shows customers.
  const header = (
    <div className="platform-customers-header">
      <div style={monoText('var(--admin-text-muted)', 11)}>// platform_customers</div>
      <div style={monoText('var(--admin-text-primary)', 14, 600)}>{'> satellite app tenants'}</div>
      {state.products.length > 0 && (
        <div className="platform-customers-chips" role="group" aria-label="Product">
          {state.products.map((p) => (
            <FilterChip key={p.slug} label={p.name} selected={p.slug === state.selectedSlug} onChanged={() => void state.selectProduct(p.slug)} />
          ))}
        </div>
      )}
      {state.activeStats && (
        <div className="platform-customers-stats">
          <StatTile look="platform-stat-tile" labelFirst label="Total" value={state.activeStats.total} />
          <StatTile look="platform-stat-tile" labelFirst label="Active" value={state.activeStats.active} />
          <StatTile look="platform-stat-tile" labelFirst label="Linked" value={state.activeStats.linked} />
        </div>
      )}
      <ListSearchField search={state.search} hint="Search name, email, external ID…" />
    </div>
  );

  // `more` is null because pages are replaced by the pager, not appended. The pager is placed in
  // the empty state as well: if a page turns out empty while the total exceeds 25, the user can
  // still step back.
  return (
    <ListPageFrame
      list={{ items: state.customers, loading: state.loading, error: state.error, search: state.search, reload: state.load, more: null }}
      skeleton={<ListCardsSkeleton cardCount={5} />}
      header={header}
      empty={
        <>
          <div className="platform-customers-empty text-body-small">No platform customers synced yet.</div>
          <Pager state={state} />
        </>
      }
    >
      {state.customers.map((c) => (
        <PlatformCustomerRow key={c.id} customer={c} onOpen={() => void open(c)} />
      ))}
      <Pager state={state} />
    </ListPageFrame>
  );
});
