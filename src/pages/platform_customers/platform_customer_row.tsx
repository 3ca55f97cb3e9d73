import type { PlatformCustomer } from '../../models/platform_customer';
import { AdminIcon } from '../../widgets/admin_icon';
import { GlassContainer } from '../../widgets/glass_container';
import { lineText } from '../../utils/display_text';

/** The name, or the external id when the name is empty. */
export function platformCustomerTitle(customer: PlatformCustomer): string {
  return customer.name === '' ? customer.externalId : customer.name;
}

/** E-mail (when there is one), external id, and the linked CRM customer (when linked), joined by " · ". */
export function platformCustomerSubtitle(customer: PlatformCustomer): string {
  const parts = customer.email === '' ? [] : [customer.email];
  parts.push(customer.externalId);
  if (customer.crmCustomerId !== null) parts.push(`CRM: ${customer.crmCustomerName ?? ''}`);
  return parts.join(' · ');
}

/** A platform customer's row in the platform customers list. */
export function PlatformCustomerRow({ customer, onOpen }: { customer: PlatformCustomer; onOpen: () => void }) {
  return (
    <GlassContainer padding={10} margin={4} onTap={onOpen} className="platform-customer-row">
      <div className="platform-customer-row-line">
        <div className="platform-customer-row-main">
          <div className="text-body-medium platform-customer-row-title">{lineText(platformCustomerTitle(customer))}</div>
          <div className="text-body-small platform-customer-row-subtitle">{lineText(platformCustomerSubtitle(customer))}</div>
        </div>
        {customer.isActive ? (
          <AdminIcon name="check_circle" size={18} color="success" label="Active" />
        ) : (
          <AdminIcon name="remove_circle_outline" size={18} color="textMuted" label="Inactive" />
        )}
      </div>
    </GlassContainer>
  );
}
