/*
 * Draws one customer as a tappable row: avatar, name, optional e-mail and description, badges and
 * a one-item action menu. It holds no state; taps and the menu choice go to the callbacks, and the
 * row changes when the parent passes another customer.
 */
import type { Customer } from '../../models/customer';
import { formatMoney } from '../../utils/formats';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { RoundAvatar } from '../../widgets/round_avatar';
import { RowMenuButton } from '../../widgets/row_menu_button';
import { lineText, SafeName } from '../../utils/display_text';

/** The name's first character, upper-cased; "?" for an empty name. */
export function customerInitial(name: string): string {
  // Destructuring a string walks code points, so a first character outside the basic plane is not
  // cut in half as name[0] would do. An empty string leaves undefined.
  const [first] = name;
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Being a type guard, it also narrows the value to string for the calls that follow the check.
 */
const present = (text: string | null): text is string => text !== null && text !== '';

export interface CustomerCardProps {
  customer: Customer;
  onOpen: () => void;
  /**
   * Receives no target value: the parent has to derive the new state from the customer. The menu
   * has a single item, so its value needs no check.
   */
  onToggleActive: () => void;
}

/** A customer's row in the customers list. */
export function CustomerCard({ customer, onOpen, onToggleActive }: CustomerCardProps) {
  return (
    <GlassCard onTap={onOpen} className="customer-card">
      <div className="customer-card-row">
        <RoundAvatar imageUrl={customer.logoUrl} text={customerInitial(customer.name)} />
        <div className="customer-card-main">
          <div className="text-body-medium customer-card-name"><SafeName text={customer.name} /></div>
          {present(customer.email) && <div className="text-body-small">{lineText(customer.email)}</div>}
          {present(customer.description) && <div className="text-body-small customer-card-description">{lineText(customer.description)}</div>}
          <div className="customer-card-badges">
            <AdminStatusBadge label={`${customer.projectCount} projects`} />
            {customer.outstandingBalance > 0 && <AdminStatusBadge label={formatMoney(customer.outstandingBalance)} variant="warning" />}
          </div>
        </div>
        <RowMenuButton
          items={[{ value: 'active', label: customer.isActive ? 'Deactivate' : 'Activate' }]}
          onSelected={onToggleActive}
          label={`Actions for ${customer.name}`}
        />
        <AdminIcon name="chevron_right" size={18} />
        <AdminStatusBadge.active value={customer.isActive} />
      </div>
    </GlassCard>
  );
}
