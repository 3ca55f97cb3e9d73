/*
 * Shows one synced platform customer and lets the user choose which CRM customer it is linked to.
 * A load reads the platform customer and then the CRM customers, and its result fills three
 * states: the record on display, the options of the picker and the picked id. Picking changes only
 * the picked id; the "Current" line follows the record, which a save replaces with the server's
 * reply. The body is a skeleton, an error panel with retry, or the details, while the page frame
 * around it stays the same.
 */
import './platform_customers.css';
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import type { Customer } from '../../models/customer';
import type { PlatformCustomer } from '../../models/platform_customer';
import { showSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { usePageLoad } from '../../utils/use_page_load';
import { userFacingError } from '../../utils/user_facing_error';
import { CustomButton } from '../../widgets/custom_button';
import { GlassContainer } from '../../widgets/glass_container';
import { IdPickerField } from '../../widgets/id_picker_field';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { monoText } from './mono_text';
import { DenseRow, InfoRow, InfoSection } from './platform_info_section';
import { WholeText, lineText } from '../../utils/display_text';

/** "Current: <CRM customer or Not linked> (<link method>)". */
export function currentLinkText(customer: PlatformCustomer): string {
  // Only a null id means unlinked. The `||` also catches an empty name, so id 26 with the name ''
  // reads "Customer #26" and never leaves a blank.
  const linked = customer.crmCustomerId === null ? 'Not linked' : customer.crmCustomerName || `Customer #${customer.crmCustomerId}`;
  return `Current: ${linked} (${customer.linkMethod})`;
}

/** A CRM customer as the link's drop-down lists it: the name, and the e-mail in brackets when there is one. */
export function crmCustomerLabel(customer: Customer): string {
  // A truthiness test, so an empty e-mail gives the bare name, without a trailing "()".
  return customer.email ? `${customer.name} (${customer.email})` : customer.name;
}

/** One platform customer as synced, and its link to a CRM customer. Closes with no result. */
export function PlatformCustomerDetailPage({ id }: { id: number }) {
  const api = useApiClient();
  const mounted = useMounted();
  const [customer, setCustomer] = useState<PlatformCustomer | null>(null);
  const [crmCustomers, setCrmCustomers] = useState<readonly Customer[]>([]);
  // The picker's value, kept apart from `customer.crmCustomerId` so that an unsaved choice does
  // not alter the "Current" text.
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const page = usePageLoad(
    async () => {
      // The reads run one after the other, and both results are returned together, so the record
      // is not put into state unless the CRM customers were read too.
      const found = await api.getPlatformCustomer(id);
      return { found, crm: await api.getCustomers() };
    },
    ({ found, crm }) => {
      setCustomer(found);
      setCrmCustomers(crm);
      // Starts the picker at the stored link. Without this, saving an untouched page would send
      // null for a customer that is linked.
      setChosenId(found.crmCustomerId);
    },
  );

  // Sends the picked id, which is null when no CRM customer is chosen, and shows the record that
  // comes back. A failure leaves both the record and the choice as they were, so the user can
  // press the button again without picking anew.
  const saveLink = async () => {
    setSaving(true);
    try {
      const updated = await api.linkPlatformCustomer(id, chosenId);
      // The page may have been closed during the request; then neither state nor message is
      // touched.
      if (!mounted()) return;
      setCustomer(updated);
      setSaving(false);
      showSnackBar(mounted, 'CRM link updated');
    } catch (e) {
      if (!mounted()) return;
      // The button has no handler while `saving` is true, so the failure path must reset it too or
      // no second try would be possible.
      setSaving(false);
      showSnackBar(mounted, userFacingError(e));
    }
  };

  // The generic title serves both before the record has arrived and for a record whose name is
  // empty.
  const title = customer && customer.name !== '' ? customer.name : 'Platform customer';
  let body;
  // Loading is tested first, so a retry replaces the error panel with the skeleton. The null test
  // in the next branch also lets the details below read `customer` without further checks.
  if (page.loading) body = <ListCardsSkeleton cardCount={5} />;
  else if (page.error !== null || customer === null) body = <ErrorStateWidget message={page.error ?? ''} onRetry={() => void page.load()} />;
  else {
    // Plans and payments without an id take their list position as key, such as "plan-0". The
    // picker shows `chosenId` and the line above it the stored link, so the two differ until a
    // save succeeds.
    body = (
      <div className="platform-customer-detail-body">
        <div>
          <div style={monoText('var(--admin-text-muted)', 10)}>{lineText(customer.productName)}</div>
          <div style={monoText('var(--admin-text-primary)', 13)}>{lineText(customer.externalId)}</div>
        </div>
        <InfoSection title="Contact">
          <InfoRow label="Email" value={customer.email} />
          <InfoRow label="Phone" value={customer.phone} />
          <InfoRow label="Address" value={customer.address} />
          <InfoRow label="City" value={customer.city} />
        </InfoSection>
        <InfoSection title="Billing plans">
          {customer.billingPlans.length === 0 ? (
            <div className="text-body-small">No billing plans synced.</div>
          ) : (
            customer.billingPlans.map((plan, i) => <DenseRow key={plan.id ?? `plan-${i}`} title={plan.planSlug} subtitle={`${plan.amount} ${plan.currency}`} />)
          )}
        </InfoSection>
        <InfoSection title="Recent payments">
          {customer.recentPayments.length === 0 ? (
            <div className="text-body-small">No linked revenue events.</div>
          ) : (
            customer.recentPayments.map((p, i) => (
              <DenseRow key={p.id ?? `payment-${i}`} title={`${p.amount} ${p.currency}`} subtitle={`${p.businessDate} · ${p.sourceId}`} />
            ))
          )}
        </InfoSection>
        <GlassContainer className="platform-link-panel" aria-label="CRM link">
          <div className="platform-link-panel">
            <div style={monoText('var(--admin-text-primary)', 12, 600)}>CRM link</div>
            <div className="text-body-small platform-link-current"><WholeText text={currentLinkText(customer)} /></div>
            <IdPickerField
              label="CRM customer"
              value={chosenId}
              options={crmCustomers.map((c) => ({ id: c.id, label: crmCustomerLabel(c) }))}
              onChanged={setChosenId}
              allowNone
              noneLabel="— None —"
            />
            <CustomButton label={saving ? 'Saving…' : 'Save link'} onPress={saving ? undefined : () => void saveLink()} />
          </div>
        </GlassContainer>
      </div>
    );
  }

  return (
    <PageFrame title={title} pageName="platform-customer-detail" bare>
      <IonContent>{body}</IonContent>
    </PageFrame>
  );
}
