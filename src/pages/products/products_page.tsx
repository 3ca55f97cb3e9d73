/*
 * Shows the sync catalogue as cards and leads from there to the form and to deletion.
 * `useListLoader` owns the items and the load; the handle, a saved form and a finished deletion
 * all reload through the same `list.load`. The page never patches its items itself, so what it
 * shows comes from the backend's last answer.
 */
import './products.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import type { SyncProduct } from '../../models/sync_product';
import { deleteAfterConfirm } from '../../utils/delete_after_confirm';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { buildEditFab } from '../../widgets/edit_fab';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { ProductCard } from './product_card';
import { pages } from '../../app/page_registry';

export interface ProductsPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadProducts(): Promise<void>;
}

/** The "products" section: the sync catalogue, in the backend's order. */
export const ProductsPage = forwardRef<ProductsPageHandle>(function ProductsPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const list = useListLoader(() => api.getProducts());
  // Renewed when `list.load` changes, so a parent holding the ref doesn't call an outdated loader.
  useImperativeHandle(ref, () => ({ loadProducts: list.load }), [list.load]);

  // The push settles when the form closes: with the product after a save, with nothing after
  // leaving, which skips the reload. The page may itself have gone in the meantime, hence the
  // `mounted` check.
  const openForm = async (productId: number | null) => {
    const saved = await nav.push<SyncProduct>(() => <pages.ProductFormPage productId={productId} />);
    if (saved && mounted()) await list.load();
  };

  // The helper runs the whole sequence of question, request, message and reload. A cancelled
  // question sends nothing, and a refused deletion shows the backend's message and leaves the list
  // as it is.
  const remove = (product: SyncProduct) =>
    deleteAfterConfirm({
      mounted,
      title: 'Delete product',
      name: product.name,
      remove: () => api.deleteProduct(product.id),
      deletedText: 'Product deleted',
      reload: list.load,
    });

  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} />}
      empty={<EmptyStateWidget icon="inventory_2" title="No products yet" message="Tap + to add a sync catalog product." />}
      fab={buildEditFab(() => void openForm(null), 'products')}
    >
      {list.items.map((product) => (
        <ProductCard key={product.id} product={product} onOpen={() => void openForm(product.id)} onDelete={() => void remove(product)} />
      ))}
    </ListPageFrame>
  );
});
