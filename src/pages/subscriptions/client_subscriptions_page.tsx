/*
 * Shows recurring subscriptions as cards, for one customer or for all, and opens the detail and
 * create pages on top of itself. The list loader fetches one page of results and gives its state
 * to the list frame. The same load function serves a parent through the ref and runs again after a
 * pushed page reports a change. Each pushed page answers through the promise of its push, and that
 * answer decides whether the list is fetched again.
 */
import './subscriptions.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import type { ClientSubscription } from '../../models/client_subscription';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { buildEditFab } from '../../widgets/edit_fab';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { SubscriptionCard } from './subscription_card';
import { pages } from '../../app/page_registry';

/** Only the first page is shown. */
const PAGE_SIZE = 100;

export interface ClientSubscriptionsPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadSubscriptions(): Promise<void>;
}

export interface ClientSubscriptionsPageProps {
  /** Shows only this customer's subscriptions; a new subscription starts with this customer. */
  customerId?: number | null;
  /** The customer's name, for the empty state. */
  customerName?: string | null;
}

/** The "subscriptions" section, also pushed (then without app bar): customers' recurring subscriptions. */
export const ClientSubscriptionsPage = forwardRef<ClientSubscriptionsPageHandle, ClientSubscriptionsPageProps>(function ClientSubscriptionsPage(
  { customerId = null, customerName = null },
  ref,
) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const list = useListLoader(async () => (await api.getClientSubscriptions(customerId, PAGE_SIZE)).results);
  // The handle is rebuilt only when list.load changes, so a parent's ref calls the loader of the
  // current render.
  useImperativeHandle(ref, () => ({ loadSubscriptions: list.load }), [list.load]);

  const openDetail = async (subscription: ClientSubscription) => {
    const changed = await nav.push<boolean>(() => <pages.SubscriptionDetailPage subscriptionId={subscription.id} />);
    // The detail page answers true only when something was changed from it, so leaving it
    // untouched costs no request. mounted() is asked after the await because this page may be gone
    // by then.
    if (changed === true && mounted()) await list.load();
  };

  const openCreate = async () => {
    const created = await nav.push<ClientSubscription>(() => <pages.SubscriptionFormPage customerId={customerId} />);
    // The form answers with the saved record instead of a boolean, so a truthy value means one was
    // created; leaving it by back gives no record and no reload.
    if (created && mounted()) await list.load();
  };

  const message = customerName
    ? `Tap + to add a recurring subscription for ${customerName}.`
    : 'Tap + to add a recurring customer subscription.';

  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} />}
      empty={<EmptyStateWidget icon="payments" title="No subscriptions yet" message={message} />}
      fab={buildEditFab(() => void openCreate(), 'subscriptions')}
    >
      {list.items.map((subscription) => (
        <SubscriptionCard key={subscription.id} subscription={subscription} onOpen={() => void openDetail(subscription)} />
      ))}
    </ListPageFrame>
  );
});
