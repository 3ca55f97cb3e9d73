/*
 * Lists the subscription types as cards and lets the user open, create, switch on or off, and
 * delete them. The list loader holds the items, and each successful change is followed by a fresh
 * load rather than a local edit, so the cards show what the backend returned. Since the page may
 * be gone by the time a request or a pushed form finishes, `mounted` is consulted before acting on
 * the outcome.
 */
import './subscription_types.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import type { SubscriptionType } from '../../models/subscription_type';
import { deleteAfterConfirm } from '../../utils/delete_after_confirm';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { buildEditFab } from '../../widgets/edit_fab';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { SubscriptionTypeCard, type SubscriptionTypeAction } from './subscription_type_card';
import { pages } from '../../app/page_registry';

export interface SubscriptionTypesPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadTypes(): Promise<void>;
}

/** The "subscription-types" section: every subscription type, in the backend's order. */
export const SubscriptionTypesPage = forwardRef<SubscriptionTypesPageHandle>(function SubscriptionTypesPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const list = useListLoader(() => api.getSubscriptionTypes());
  // The dependency keeps the handle the same object until `list.load` changes.
  useImperativeHandle(ref, () => ({ loadTypes: list.load }), [list.load]);

  const openForm = async (subscriptionTypeId: number | null) => {
    // Resolves when the form closes: with the saved type, or with undefined if the user left
    // without saving.
    const saved = await nav.push<SubscriptionType>(() => <pages.SubscriptionTypeFormPage subscriptionTypeId={subscriptionTypeId} />);
    if (saved && mounted()) await list.load();
  };

  const toggleActive = async (type: SubscriptionType) => {
    // The `try` covers the request alone. On failure the method stops after the error text, so
    // nothing claims success and the list is not read again.
    try {
      await api.toggleSubscriptionTypeActive(type.id);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    if (!mounted()) return;
    // The text follows the state before the toggle, not the reply.
    showMutationSnackBar(mounted, type.isActive ? 'Type deactivated' : 'Type activated');
    await list.load();
  };

  // Anything other than 'active' ends in deletion, so an additional action needs a branch of its
  // own before the `else`.
  const onAction = (type: SubscriptionType, action: SubscriptionTypeAction) => {
    if (action === 'active') void toggleActive(type);
    else {
      void deleteAfterConfirm({
        mounted,
        title: 'Delete subscription type',
        name: type.name,
        // Passed as a function, so the request is not sent until the confirmation has been given.
        remove: () => api.deleteSubscriptionType(type.id),
        deletedText: 'Subscription type deleted',
        reload: list.load,
      });
    }
  };

  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} />}
      empty={<EmptyStateWidget icon="category" title="No subscription types yet" message="Tap + to create a recurring billing type." />}
      fab={buildEditFab(() => void openForm(null), 'subscription-types')}
    >
      {list.items.map((type) => (
        <SubscriptionTypeCard key={type.id} type={type} onOpen={() => void openForm(type.id)} onAction={(action) => onAction(type, action)} />
      ))}
    </ListPageFrame>
  );
});
