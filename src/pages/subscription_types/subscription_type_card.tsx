/*
 * Draws one subscription type as a tappable row with a menu for changing its state or deleting it.
 * The card performs neither action itself: a tap goes to onOpen and a menu choice to onAction, so
 * the parent decides what happens and supplies the updated type.
 */
import type { SubscriptionType } from '../../models/subscription_type';
import { formatMoney } from '../../utils/formats';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { RowMenuButton } from '../../widgets/row_menu_button';
import { lineText } from '../../utils/display_text';

/**
 * Here 'active' stands for switching the state, not for a target value. The card sends it for both
 * "Activate" and "Deactivate", so a handler has to look at the type's current isActive to know the
 * direction.
 */
export type SubscriptionTypeAction = 'active' | 'delete';

export interface SubscriptionTypeCardProps {
  type: SubscriptionType;
  onOpen: () => void;
  onAction: (action: SubscriptionTypeAction) => void;
}

/** A subscription type's row: name, slug, default price, billing category and its state. */
export function SubscriptionTypeCard({ type, onOpen, onAction }: SubscriptionTypeCardProps) {
  // Slug and billing category are left out when empty, while the price line is always drawn, as
  // the formatted amount, a slash and the interval text.
  return (
    <GlassCard onTap={onOpen} className="subscription-type-card">
      <div className="subscription-type-card-row">
        <div className="subscription-type-card-main">
          <div className="text-body-medium subscription-type-name">{lineText(type.name)}</div>
          {type.slug !== '' && <div className="text-body-small">{lineText(type.slug)}</div>}
          <div className="text-body-small">{`${formatMoney(type.defaultAmount)} / ${type.defaultInterval}`}</div>
          {type.billingCategory && <div className="text-label-small subscription-type-caption">{lineText(type.billingCategory)}</div>}
          <div className="subscription-type-badge">
            <AdminStatusBadge.active value={type.isActive} />
          </div>
        </div>
        <RowMenuButton<SubscriptionTypeAction>
          items={[
            { value: 'active', label: type.isActive ? 'Deactivate' : 'Activate' },
            { value: 'delete', label: 'Delete' },
          ]}
          onSelected={onAction}
          label={`Actions for ${type.name}`}
        />
        <AdminIcon name="chevron_right" size={18} color="textMuted" />
      </div>
    </GlassCard>
  );
}
