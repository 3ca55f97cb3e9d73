/*
 * Shows the customer list and decides when it has to be fetched again. The list loader owns the
 * items, the search and the load state; the frame turns that state into a skeleton, an empty panel
 * or cards. Opening, switching and creating each wait for a pushed page or a request and then
 * reload, rather than patching the items in place. Since the page may be gone after such a wait,
 * mounted() is asked before later steps.
 */
import './customers.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import type { Customer } from '../../models/customer';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { buildEditFab } from '../../widgets/edit_fab';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListSearchField } from '../../widgets/list_search_field';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { CustomerCard } from './customer_card';
import { pages } from '../../app/page_registry';

export interface CustomersPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadCustomers(): Promise<void>;
}

/** The "customers" section: every customer that matches the applied search, in the backend's order. */
export const CustomersPage = forwardRef<CustomersPageHandle>(function CustomersPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  // The loader supplies the applied search, and showLeading lets the first rows of a long reply
  // appear before the rest has come.
  const list = useListLoader<Customer>(({ search }, showLeading) => api.getCustomers({ search, showLeading }));
  // The handle is rebuilt only when the load function changes, so a parent's ref stays stable
  // between other renders.
  useImperativeHandle(ref, () => ({ loadCustomers: list.load }), [list.load]);

  const openCustomer = async (customer: Customer) => {
    const deleted = await nav.push<boolean>(() => <pages.CustomerDetailPage customerId={customer.id} />);
    // The detail answers true after a deletion. Plain back navigation gives something else, and
    // the list stays as it is.
    if (deleted === true && mounted()) await list.load();
  };

  const toggleActive = async (customer: Customer) => {
    try {
      await api.toggleCustomerActive(customer.id);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    // If the page closed during the request, the switch has happened but there is nobody to tell
    // and no list to refresh.
    if (!mounted()) return;
    // The customer is the one from before the request, so isActive still holds the old state: true
    // means it has just been deactivated.
    showMutationSnackBar(mounted, customer.isActive ? 'Customer deactivated' : 'Customer activated');
    await list.load();
  };

  const openCreate = async () => {
    const created = await nav.push<Customer>(() => <pages.CustomerFormPage />);
    // Leaving the form without saving gives no customer, so there is nothing to reload or open.
    if (!created) return;
    // Loading comes before the detail opens, so the list underneath has been refreshed by then.
    // The second load after closing is unconditional, because a new customer may have been changed
    // as well as deleted there.
    await list.load();
    if (!mounted()) return;
    await nav.push(() => <pages.CustomerDetailPage customerId={created.id} />);
    if (mounted()) await list.load();
  };

  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} searchBar avatar />}
      header={<ListSearchField search={list.search} hint="Search customers..." />}
      empty={<EmptyStateWidget icon="business" title="No customers found" message="Try a different search or tap + to create one." />}
      fab={buildEditFab(() => void openCreate(), 'customers')}
    >
      {list.items.map((customer) => (
        <CustomerCard
          key={customer.id}
          customer={customer}
          onOpen={() => void openCustomer(customer)}
          onToggleActive={() => void toggleActive(customer)}
        />
      ))}
    </ListPageFrame>
  );
});
