/*
 * Shows one customer's record and carries out the actions offered on it. A single load fills the
 * detail that the panels render. The portal and active handlers send their change and then patch
 * that detail in place, while the handlers that open another page mostly reload it on return.
 * Because nearly every handler waits, each checks mounted() before touching state, and customerRef
 * gives them the customer as it is after the wait. Successful changes call page.markChanged(),
 * which decides the value the page closes with.
 */
import './customers.css';
import { useRef, useState } from 'react';
import { ApiException } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { useNavigator } from '../../app/navigator';
import type { ClientSubscription } from '../../models/client_subscription';
import type { Customer } from '../../models/customer';
import type { CustomerPortalLink } from '../../models/customer_portal_link';
import { textOr } from '../../models/json';
import type { Meeting } from '../../models/meeting';
import { copyCredential } from '../../utils/credential_clipboard';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { waitAll } from '../../utils/wait_all';
import { CustomButton } from '../../widgets/custom_button';
import { DetailSkeleton } from '../../widgets/loading_skeletons';
import { RowMenuButton, type RowMenuItem } from '../../widgets/row_menu_button';
import { ContactPanel, CustomerHeader, MeetingsPanel, OverviewPanel, PortalContactsPanel, PortalPanel, SubscriptionsPanel } from './customer_detail_sections';
import { useDetailPage } from '../../utils/use_detail_page';
import { DetailPageFrame } from '../../widgets/detail_page_frame';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import type { ChargeMode } from '../card_charge/card_charge_page';
import { pages } from '../../app/page_registry';

/** The first page of meetings and of subscriptions, as the backend orders them. */
const LIST_SIZE = 50;

/**
 * What one load gathers, replaced as a whole by a reload and field by field through update. links
 * is an empty list when the customer has no portal access.
 */
interface CustomerDetail {
  customer: Customer;
  meetings: readonly Meeting[];
  subscriptions: readonly ClientSubscription[];
  links: readonly CustomerPortalLink[];
}

/**
 * The app bar menu's choices. onSelected tests for 'delete' and sends anything else to
 * generatePortalLink, so a third value would need its own branch there.
 */
type MenuValue = 'portal_link' | 'delete';

/**
 * One customer with its portal access and links, contacts, subscriptions and meetings. It closes with true
 * when anything was changed from it (always after a deletion), else false.
 */
export function CustomerDetailPage({ customerId }: { customerId: number }) {
  const api = useApiClient();
  const nav = useNavigator();
  // Gates generating and revoking links here, and is passed to the header and portal panels, which
  // hide or disable their controls by it.
  const canEdit = AuthSessionService.instance.canEditSection('customers');
  // True from the start of a link request until its reply, copy and list reload are over;
  // PortalPanel disables its button and changes the label meanwhile.
  const [generating, setGenerating] = useState(false);
  const page = useDetailPage<CustomerDetail>(async () => {
    // The customer has to come first, because portalEnabled decides whether links are requested at
    // all.
    const customer = await api.getCustomer(customerId);
    // The remaining three requests don't depend on each other, so they start together. Without
    // portal access the third is an already resolved empty list, which keeps the three results in
    // their places.
    const [meetings, subscriptions, links] = await waitAll([
      api.getMeetings(customerId, LIST_SIZE, { page: 1 }),
      api.getClientSubscriptions(customerId, LIST_SIZE),
      customer.portalEnabled ? api.listPortalLinks(customerId) : Promise.resolve<CustomerPortalLink[]>([]),
    ]);
    return { customer, meetings: meetings.results, subscriptions: subscriptions.results, links };
  });
  // mounted is a function so that each handler can ask again after every wait, when the user may
  // have left the page.
  const { mounted, load, detail } = page;
  // The latest customer, for steps that run after a wait.
  const customerRef = useRef<Customer | null>(null);
  // Refreshed on each render, so a handler created by an earlier render still reads the present
  // customer instead of the one it closed over.
  customerRef.current = detail?.customer ?? null;

  // A shallow merge over the detail handed in by page.update: update({ links }) replaces the links
  // and leaves the customer, meetings and subscriptions as they are.
  const update = (change: Partial<CustomerDetail>) => page.update((d) => ({ ...d, ...change }));

  /** Reports its own failure and keeps the old list. */
  const loadPortalLinks = async () => {
    // Read from the ref, not from the render's customer, since togglePortal calls this right after
    // changing portalEnabled.
    const customer = customerRef.current;
    if (customer === null || !customer.portalEnabled) return;
    try {
      const links = await api.listPortalLinks(customer.id);
      if (mounted()) update({ links });
    } catch (e) {
      // The error ends here, so callers carry on to their success message: the link was generated
      // or revoked even if the list could not be refreshed.
      showApiErrorSnackBar(mounted, e);
    }
  };

  // Requests a link, copies its URL, then refreshes the list so the new link shows. The portal and
  // edit checks are repeated here because both the app bar menu and the panel's button lead to it.
  const generatePortalLink = async () => {
    const customer = customerRef.current;
    if (customer === null || !customer.portalEnabled || !canEdit) return;
    setGenerating(true);
    try {
      const reply = await api.generatePortalLink(customer.id);
      const url = textOr(reply, 'url', '');
      // A reply without a URL is turned into an API error, so it takes the same path as a failed
      // request: nothing is copied and the page isn't marked as changed.
      if (url === '') throw new ApiException(500, 'No portal URL returned');
      // Marked before copying, because the link exists on the backend from here on, even if the
      // clipboard step fails.
      page.markChanged();
      await copyCredential(url);
      await loadPortalLinks();
      if (mounted()) showMutationSnackBar(mounted, 'One-time portal link copied');
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the button
      // disabled.
      if (mounted()) setGenerating(false);
    }
  };

  const revokePortalLink = async (link: CustomerPortalLink) => {
    if (!canEdit) return;
    const sure = await showConfirmDialog(mounted, 'Revoke portal link', 'Revoke this unused portal link? It can no longer be used to sign in.');
    // The dialog may stay open for a while, so besides the answer the page itself is checked
    // before anything is sent.
    if (!sure || !mounted()) return;
    try {
      await api.revokePortalLink(link.id);
      page.markChanged();
      await loadPortalLinks();
      if (mounted()) showMutationSnackBar(mounted, 'Portal link revoked');
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
    }
  };

  /** The chips' changes: they fail again after reporting, so the chip returns to its old value. */
  const togglePortal = async (value: boolean) => {
    try {
      const customer = await api.patchCustomer(customerId, { portal_enabled: value });
      page.markChanged();
      if (mounted()) {
        // Set by hand because loadPortalLinks runs below, possibly before the next render. When
        // access has just been switched on, the old ref would still say portalEnabled is false and
        // the links would not be fetched.
        customerRef.current = customer;
        // Switching access off also empties the links, so none from before remain in the detail.
        // Switching it on leaves the list alone until loadPortalLinks replaces it.
        update(value ? { customer } : { customer, links: [] });
      }
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      throw e;
    }
    // Outside the try on purpose: access has already changed, and a failed list refresh must not
    // make the chip return to its old value.
    if (value) await loadPortalLinks();
    if (mounted()) showMutationSnackBar(mounted, value ? 'Portal access enabled' : 'Portal access disabled');
  };

  // The request carries just the customer id; value picks the wording of the message. The state
  // shown afterwards comes from the customer in the reply.
  const toggleActive = async (value: boolean) => {
    try {
      const customer = await api.toggleCustomerActive(customerId);
      page.markChanged();
      if (!mounted()) return;
      customerRef.current = customer;
      update({ customer });
      showMutationSnackBar(mounted, value ? 'Customer activated' : 'Customer deactivated');
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      throw e;
    }
  };

  const deleteCustomer = async (customer: Customer) => {
    const sure = await showConfirmDialog(mounted, 'Delete customer', `Delete "${customer.name}"? This cannot be undone.`);
    if (!sure || !mounted()) return;
    try {
      // This try covers the request alone. A failure returns from the handler, so the page closes
      // only after the deletion went through.
      await api.deleteCustomer(customer.id);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    if (!mounted()) return;
    showMutationSnackBar(mounted, 'Customer deleted');
    page.closeChanged();
  };

  // Serves both charge buttons: "Charge card" passes 'terminal' and "Payment link" passes
  // 'checkout'. Only a result of exactly true reloads the detail; leaving the charge page with
  // false or no result changes nothing here.
  const openQuickCharge = async (customer: Customer, mode: ChargeMode) => {
    const charged = await nav.push<boolean>(() => (
      <pages.VivaChargePage
        mode={mode}
        context="ad_hoc"
        customerId={customer.id}
        customerName={customer.name}
        title={`Payment — ${customer.name}`}
        customerEmail={customer.email}
      />
    ));
    if (charged === true && mounted()) {
      page.markChanged();
      await load();
    }
  };

  // The saved customer that comes back serves as a signal only. Everything is loaded again, since
  // the edit may also have changed whether links are to be fetched.
  const openEdit = async () => {
    const saved = await nav.push<Customer>(() => <pages.CustomerFormPage customerId={customerId} />);
    if (saved && mounted()) {
      page.markChanged();
      await load();
    }
  };

  const openCreateSubscription = async () => {
    const created = await nav.push<ClientSubscription>(() => <pages.SubscriptionFormPage customerId={customerId} />);
    if (created && mounted()) {
      page.markChanged();
      await load();
    }
  };

  // Reloads whatever the result, but marks the page as changed only for true. Coming back with
  // false still refreshes the rows, and this page can still close with false.
  const openSubscription = async (subscription: ClientSubscription) => {
    const result = await nav.push<boolean>(() => <pages.SubscriptionDetailPage subscriptionId={subscription.id} />);
    if (result === true) page.markChanged();
    if (mounted()) await load();
  };

  // The list page's result isn't read, so the detail is reloaded on each return without being
  // marked as changed.
  const openSubscriptions = async (customer: Customer | null) => {
    await nav.push(() => <pages.ClientSubscriptionsPage customerId={customerId} customerName={customer?.name ?? null} />);
    if (mounted()) await load();
  };

  // Pushed without waiting for a result, so returning from the meetings list starts no reload
  // here.
  const openMeetings = (customer: Customer | null) => {
    void nav.push(() => <pages.MeetingsPage customerId={customer?.id ?? null} customerName={customer?.name ?? null} />);
  };

  // Null until the first load is done; until then the title is "Customer" and the app bar has no
  // actions.
  const customer = detail?.customer ?? null;

  // Takes the customer as a parameter so it can be called only once one is loaded. Link generation
  // is listed under the same two conditions that generatePortalLink checks.
  const menuItems = (c: Customer): RowMenuItem<MenuValue>[] => [
    ...(c.portalEnabled && canEdit ? [{ value: 'portal_link' as const, label: 'Generate portal link' }] : []),
    { value: 'delete', label: 'Delete customer' },
  ];

  return (
    <DetailPageFrame
      page={page}
      title={customer?.name ?? 'Customer'}
      pageName="customer-detail"
      skeleton={<DetailSkeleton avatar sectionCount={2} />}
      noRefreshAction
      iconSize={20}
      contentProps={{ className: 'customer-detail', 'data-customer-id': customerId }}
      actions={
        customer && (
          <>
            <AppBarIconButton icon="edit" tooltip="Edit" color="textPrimary" onPress={() => void openEdit()} />
            <RowMenuButton
              items={menuItems(customer)}
              label="More"
              onSelected={(value) => void (value === 'delete' ? deleteCustomer(customer) : generatePortalLink())}
            />
          </>
        )
      }
    >
      {(detail) => {
        // This detail is the frame's argument and hides the outer one, which may be null. The
        // panels below can therefore use the customer without null checks.
        const c = detail.customer;
        return (
          <div className="customer-detail-body">
            <CustomerHeader customer={c} canEdit={canEdit} onToggleActive={toggleActive} onTogglePortal={togglePortal} />
            <PortalPanel
              customer={c}
              links={detail.links}
              canEdit={canEdit}
              generating={generating}
              onGenerate={() => void generatePortalLink()}
              onRevoke={(link) => void revokePortalLink(link)}
            />
            <PortalContactsPanel customer={c} />
            <OverviewPanel customer={c} />
            <div className="customer-detail-charges">
              <CustomButton label="Charge card" onPress={() => void openQuickCharge(c, 'terminal')} height={40} />
              <CustomButton label="Payment link" secondary onPress={() => void openQuickCharge(c, 'checkout')} height={40} />
            </div>
            <ContactPanel customer={c} />
            <SubscriptionsPanel
              subscriptions={detail.subscriptions}
              onAdd={() => void openCreateSubscription()}
              onViewAll={() => void openSubscriptions(c)}
              onOpen={(s) => void openSubscription(s)}
            />
            <MeetingsPanel meetings={detail.meetings} onViewAll={() => openMeetings(c)} />
          </div>
        );
      }}
    </DetailPageFrame>
  );
}
