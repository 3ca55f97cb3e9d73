/*
 * Renders the blocks of the customer detail page from data passed in as props. The panels hold no
 * state and send no requests: each action goes out through a callback, and the page answers with
 * new props. Each panel decides for itself what to show when its data is empty, which is either a
 * muted line of text or nothing at all. Small shared helpers supply the panel headers, text
 * buttons and the test for missing text.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ClientSubscription } from '../../models/client_subscription';
import type { Customer } from '../../models/customer';
import type { CustomerPortalLink } from '../../models/customer_portal_link';
import type { Meeting } from '../../models/meeting';
import type { MaterialIconName } from '../../config/material_icons';
import { formatDate, formatDateTime, formatMoney } from '../../utils/formats';
import { ActiveToggleChip } from '../../widgets/active_toggle_chip';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { AdminPanel, AdminStatCard, CrmDetailRow, CrmSectionHeader } from '../../widgets/crm_detail_widgets';
import { GlassCard } from '../../widgets/glass_container';
import { MeetingActionButtons } from '../../widgets/meeting_action_buttons';
import { RoundAvatar } from '../../widgets/round_avatar';
import { avatarInitial, contactSubtitle, portalContacts, portalLinkTitle } from './customer_detail_view';
import { lineText, SafeName, WholeText } from '../../utils/display_text';

/**
 * Treats null, undefined and the empty string alike as missing; text made of spaces counts as
 * present. As a type guard it also narrows the value to string for the code that follows it.
 */
const present = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/** How many entries the subscriptions and meetings blocks show of what was loaded. */
const SHOWN = 5;

/**
 * The title with its actions beside it. children may be empty or false, as when PortalPanel has no
 * button to offer; the actions container is then simply empty.
 */
function PanelHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="customer-detail-panel-header">
      <CrmSectionHeader title={title} />
      <div className="customer-detail-panel-actions">{children}</div>
    </div>
  );
}

/**
 * Calls onPress without arguments, so the click event doesn't reach the caller's handler.
 */
function TextButton({ label, onPress, disabled = false }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <IonButton fill="clear" size="small" title={label} disabled={disabled} onClick={() => onPress()}>
      {label}
    </IonButton>
  );
}

function Muted({ text }: { text: string }) {
  return <div className="text-body-small customer-detail-muted">{text}</div>;
}

/**
 * Both callbacks return a promise because ActiveToggleChip has to learn the outcome: the page's
 * handlers reject after a failed request, and the chip then goes back to its former value.
 */
export interface CustomerHeaderProps {
  customer: Customer;
  canEdit: boolean;
  onToggleActive: (value: boolean) => Promise<void>;
  onTogglePortal: (value: boolean) => Promise<void>;
}

/**
 * The portal chip has three outcomes. With canEdit it is a working toggle; without it, an enabled
 * portal gives an inert chip marked as checked and disabled for assistive technology, and a
 * disabled portal gives no chip. That is why the inert one can have aria-checked fixed at "true".
 */
export function CustomerHeader({ customer, canEdit, onToggleActive, onTogglePortal }: CustomerHeaderProps) {
  return (
    <GlassCard margin={0} className="customer-detail-header">
      <div className="customer-card-row">
        <RoundAvatar imageUrl={customer.logoUrl} text={avatarInitial(customer.name)} radius={22} />
        <div className="customer-card-main">
          <div className="text-title-medium customer-detail-name"><SafeName whole text={customer.name} /></div>
          {present(customer.description) && <div className="text-body-small customer-detail-muted whole-text">
              <WholeText text={customer.description} />
            </div>}
        </div>
      </div>
      <div className="customer-card-badges">
        <AdminStatusBadge.active value={customer.isActive} />
        {customer.portalEnabled && <AdminStatusBadge label="Portal" />}
      </div>
      <div className="customer-form-chips customer-detail-chips">
        <ActiveToggleChip label="Active" value={customer.isActive} onChanged={onToggleActive} />
        {canEdit ? (
          <ActiveToggleChip label="Portal access" value={customer.portalEnabled} onChanged={onTogglePortal} />
        ) : (
          customer.portalEnabled && (
            <span className="active-toggle-chip customer-detail-inert-chip" role="checkbox" aria-checked="true" aria-disabled="true">
              Portal access
            </span>
          )
        )}
      </div>
    </GlassCard>
  );
}

/**
 * links is read only while customer.portalEnabled is true. generating belongs to the page, which
 * sets it around its request.
 */
export interface PortalPanelProps {
  customer: Customer;
  links: readonly CustomerPortalLink[];
  canEdit: boolean;
  generating: boolean;
  onGenerate: () => void;
  onRevoke: (link: CustomerPortalLink) => void;
}

export function PortalPanel({ customer, links, canEdit, generating, onGenerate, onRevoke }: PortalPanelProps) {
  // Exactly one of three contents is chosen. Portal access is tested first, so a customer without
  // it gets the hint to enable it, whatever links holds.
  let rows: ReactNode;
  if (!customer.portalEnabled) rows = <Muted text="Enable portal access to let this customer sign in or use one-time links." />;
  else if (links.length === 0) rows = <Muted text="No portal links yet." />;
  else {
    // The expiry line is left out for a link whose expiresAt is null. "Revoke" needs both a usable
    // link and edit rights, while the status badge appears for each link, so used or expired
    // entries stay visible as history.
    rows = links.map((link) => (
      <div key={link.id} className="customer-detail-entry" data-link-id={link.id}>
        <div className="customer-detail-entry-main">
          <div className="text-body-medium">{lineText(portalLinkTitle(link))}</div>
          <div className="text-body-small customer-detail-muted">{`Created ${formatDateTime(link.createdAt)}`}</div>
          {link.expiresAt !== null && <div className="text-body-small customer-detail-muted">{`Expires ${formatDate(link.expiresAt)}`}</div>}
        </div>
        <AdminStatusBadge label={link.statusLabel} variant={link.isUsable ? 'success' : 'neutral'} />
        {link.isUsable && canEdit && <TextButton label="Revoke" onPress={() => onRevoke(link)} />}
      </div>
    ));
  }
  // The button needs portal access and edit rights. While generating is true it stays in place but
  // disabled, which stops a second press from requesting another link.
  return (
    <AdminPanel className="customer-detail-portal">
      <PanelHeader title="Customer portal">
        {customer.portalEnabled && canEdit && <TextButton label={generating ? 'Generating…' : 'New link'} disabled={generating} onPress={onGenerate} />}
      </PanelHeader>
      {rows}
    </AdminPanel>
  );
}

/** Shown only with portal access and at least one assignment. */
export function PortalContactsPanel({ customer }: { customer: Customer }) {
  // portalContacts also drops further assignments of the primary's staff member. For staff ids 4,
  // 5, 4 with the first marked primary, primary is the first 4 and others holds just 5.
  const { primary, others } = portalContacts(customer.staffAssignments);
  // primary is null only for an empty assignment list, so this one test covers "no contacts".
  if (!customer.portalEnabled || primary === null) return null;
  // The primary is put at the front, which is what lets index 0 stand for it when the badge is
  // drawn. The index is also part of the key because others may hold the same staff member twice:
  // ids 4, 5, 5 give the keys "4-0", "5-1" and "5-2".
  return (
    <AdminPanel className="customer-detail-contacts">
      <CrmSectionHeader title="Portal contacts" />
      {[primary, ...others].map((a, i) => (
        <div key={`${a.staffId}-${i}`} className="customer-detail-entry">
          <div className="customer-detail-entry-main">
            <div className="text-body-medium"><SafeName text={a.displayName} /></div>
            <div className="text-body-small customer-detail-muted">{lineText(contactSubtitle(a))}</div>
          </div>
          {i === 0 && <AdminStatusBadge label="Primary" />}
        </div>
      ))}
    </AdminPanel>
  );
}

/**
 * Has no empty case: a customer without projects still gets the card, with "0" as its value.
 */
export function OverviewPanel({ customer }: { customer: Customer }) {
  return (
    <AdminPanel>
      <CrmSectionHeader title="CRM Overview" />
      <div className="customer-detail-stats">
        <AdminStatCard label="Projects" value={String(customer.projectCount)} />
        <AdminStatCard label="Balance" value={formatMoney(customer.outstandingBalance)} />
      </div>
    </AdminPanel>
  );
}

/**
 * Lists the contact details that are filled in, in the fixed order below, and renders nothing when
 * there are none.
 */
export function ContactPanel({ customer }: { customer: Customer }) {
  // Icon, label and value for each row. The label doubles as the React key, so two rows must not
  // share one.
  const rows: Array<[MaterialIconName, string, string | null]> = [
    ['email', 'Email', customer.email],
    ['phone', 'Phone', customer.phone],
    ['location_on', 'Address', customer.address],
    ['location_city', 'City', customer.city],
    ['language', 'Website', customer.websiteUrl],
  ];
  // The type predicate tells TypeScript that the remaining values are strings, which filter alone
  // would not carry into the tuple's type. A customer with an e-mail, a null phone and an empty
  // city keeps only the e-mail row.
  const shown = rows.filter((r): r is [MaterialIconName, string, string] => present(r[2]));
  if (shown.length === 0) return null;
  return (
    <AdminPanel>
      <CrmSectionHeader title="Contact" />
      {shown.map(([icon, label, value]) => (
        <CrmDetailRow key={label} icon={icon} label={label} value={value} />
      ))}
    </AdminPanel>
  );
}

/**
 * onOpen receives the subscription of the pressed row; the other two callbacks concern the
 * customer's list as a whole.
 */
export interface SubscriptionsPanelProps {
  subscriptions: readonly ClientSubscription[];
  onAdd: () => void;
  onViewAll: () => void;
  onOpen: (subscription: ClientSubscription) => void;
}

/**
 * The number in the title counts the loaded subscriptions, not the rows below it or a total from
 * the backend. With 12 loaded it reads "Subscriptions (12)" above the first 5. Slicing keeps the
 * order in which they arrived.
 */
export function SubscriptionsPanel({ subscriptions, onAdd, onViewAll, onOpen }: SubscriptionsPanelProps) {
  return (
    <AdminPanel className="customer-detail-subscriptions">
      <PanelHeader title={`Subscriptions (${subscriptions.length})`}>
        <TextButton label="Add" onPress={onAdd} />
        <TextButton label="View all" onPress={onViewAll} />
      </PanelHeader>
      {subscriptions.length === 0 && <Muted text="No recurring subscriptions." />}
      {subscriptions.slice(0, SHOWN).map((s) => {
        // The whole row is one button, so its inner parts are spans, as block elements are not
        // valid inside a button. Overdue takes precedence over the status: an overdue subscription
        // whose status is 'active' gets the red "overdue" badge and not a green "active" one.
        return (
          <button key={s.id} type="button" className="customer-detail-entry customer-detail-tappable ion-activatable" onClick={() => onOpen(s)}>
            <span className="customer-detail-entry-main">
              <span className="text-body-medium">{lineText(s.displayTitle)}</span>
              <span className="text-body-small customer-detail-muted">{`${formatMoney(s.amount)} / ${s.interval}`}</span>
              {s.nextBillingDate !== null && <span className="text-body-small customer-detail-muted">{`Next: ${formatDate(s.nextBillingDate)}`}</span>}
            </span>
            <AdminStatusBadge label={s.isOverdue ? 'overdue' : s.status} variant={s.isOverdue ? 'error' : s.status === 'active' ? 'success' : 'neutral'} />
          </button>
        );
      })}
    </AdminPanel>
  );
}

/**
 * Follows the same counting and cutting as the subscriptions: the title gives the number loaded,
 * and at most SHOWN entries are drawn. The entries themselves can't be pressed. Their action
 * buttons appear when the meeting has a link or a date, and notes only when there is some text.
 */
export function MeetingsPanel({ meetings, onViewAll }: { meetings: readonly Meeting[]; onViewAll: () => void }) {
  return (
    <AdminPanel className="customer-detail-meetings">
      <PanelHeader title={`Meetings (${meetings.length})`}>
        <TextButton label="View all" onPress={onViewAll} />
      </PanelHeader>
      {meetings.length === 0 && <Muted text="No meetings scheduled." />}
      {meetings.slice(0, SHOWN).map((m) => (
        <div key={m.id} className="customer-detail-meeting">
          <div className="text-body-medium">{lineText(m.name)}</div>
          <div className="text-body-small customer-detail-muted">{formatDateTime(m.dateTime)}</div>
          {(present(m.meetingLink) || present(m.dateTime)) && <MeetingActionButtons meeting={m} compact />}
          {present(m.notes) && <div className="text-body-small customer-detail-notes whole-text">{lineText(m.notes)}</div>}
        </div>
      ))}
    </AdminPanel>
  );
}
