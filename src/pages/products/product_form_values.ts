import type { JsonMap } from '../../models/json';
import type { SyncProduct } from '../../models/sync_product';
import { requiredText } from '../../utils/form_validators';

/** What the product form holds: its five texts and two flags. */
export interface ProductFormValues {
  name: string;
  slug: string;
  description: string;
  version: string;
  basePrice: string;
  isActive: boolean;
  isShowcase: boolean;
}

const DEFAULT_VERSION = '1.0.0';

export const newProductValues: Readonly<ProductFormValues> = Object.freeze({
  name: '',
  slug: '',
  description: '',
  version: DEFAULT_VERSION,
  basePrice: '0',
  isActive: true,
  isShowcase: false,
});

/** The form filled from a loaded product: no version reads "1.0.0", the price has two decimals. */
export function productFormValues(product: SyncProduct): ProductFormValues {
  return {
    name: product.name,
    slug: product.slug,
    description: product.description ?? '',
    version: product.version ?? DEFAULT_VERSION,
    basePrice: product.basePrice.toFixed(2),
    isActive: product.isActive,
    isShowcase: product.isShowcase,
  };
}

export const validateProductName = requiredText('Name is required');
export const validateProductSlug = requiredText('Slug is required');

/** The body of a product save, in the backend's key order; the price goes as typed text. */
export function productBody(values: ProductFormValues): JsonMap {
  return {
    name: values.name.trim(),
    slug: values.slug.trim(),
    description: values.description.trim(),
    version: values.version.trim(),
    base_price: values.basePrice.trim(),
    is_active: values.isActive,
    is_showcase: values.isShowcase,
  };
}
