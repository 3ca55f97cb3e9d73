/*
 * Draws one product as a tappable card and hands both of its actions back to the parent: a tap on
 * the card calls `onOpen`, a choice in the row menu calls `onDelete`. It keeps no state of its own
 * and sends no requests, so a changed product shows up here only through new props.
 */
import type { SyncProduct } from '../../models/sync_product';
import { formatMoney } from '../../utils/formats';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { RowMenuButton } from '../../widgets/row_menu_button';
import { lineText } from '../../utils/display_text';

export interface ProductCardProps {
  product: SyncProduct;
  onOpen: () => void;
  /**
   * Runs as soon as the menu item is chosen; no question is asked here, so the caller has to
   * confirm before deleting.
   */
  onDelete: () => void;
}

/** A product's row in the products list. */
export function ProductCard({ product, onOpen, onDelete }: ProductCardProps) {
  // Only a null version drops its line: the test is against null, so an empty string would still
  // draw the "v". The active badge is drawn in both states, the Showcase badge only when the flag
  // is set.
  return (
    <GlassCard onTap={onOpen} className="product-card">
      <div className="product-card-row">
        <div className="product-card-main">
          <div className="text-body-medium">{lineText(product.name)}</div>
          <div className="text-body-small">{lineText(product.slug)}</div>
          {product.version !== null && <div className="product-card-version">v{lineText(product.version)}</div>}
          <div className="text-body-small">{formatMoney(product.basePrice)}</div>
          <div className="product-card-badges">
            <AdminStatusBadge.active value={product.isActive} />
            {product.isShowcase && <AdminStatusBadge label="Showcase" variant="info" />}
          </div>
        </div>
        <RowMenuButton items={[{ value: 'delete', label: 'Delete' }]} onSelected={onDelete} label={`Actions for ${product.name}`} />
        <AdminIcon name="chevron_right" size={18} color="textMuted" />
      </div>
    </GlassCard>
  );
}
