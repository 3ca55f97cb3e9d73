/*
 * One component serves both creating and editing, and whether `productId` is null decides the
 * load, the wording and the slug rule. The field values sit in a single state object, mostly as
 * typed text; `useFormPage` fills it through `onLoaded` and sends it through `productBody` on
 * save. The frame and the bottom button work on the same `page` object, so they share one saving
 * state.
 */
import './products.css';
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { SyncProduct } from '../../models/sync_product';
import { generateSlug, slugAfterNameChange } from '../../utils/slug_rule';
import { useApiClient } from '../../utils/use_api_client';
import { useFormPage } from '../../utils/use_form_page';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { FilterChip } from '../../widgets/filter_chip';
import { FormPageFrame } from '../../widgets/form_page_frame';
import { FormSkeleton } from '../../widgets/loading_skeletons';
import {
  newProductValues,
  productBody,
  productFormValues,
  validateProductName,
  validateProductSlug,
  type ProductFormValues,
} from './product_form_values';

export interface ProductFormPageProps {
  /** With an id the form edits that product; without, it creates one. */
  productId?: number | null;
}

/** Creates or edits a catalogue product; closes with the saved product. */
export function ProductFormPage({ productId = null }: ProductFormPageProps) {
  // An omitted id becomes null and means creating. The test is against null rather than falsiness,
  // so an id of 0 would still edit.
  const isEditing = productId !== null;
  const api = useApiClient();
  const [values, setValues] = useState<ProductFormValues>(newProductValues);

  // A null `load` leaves the defaults from `newProductValues` in place for a new product.
  const page = useFormPage<SyncProduct, SyncProduct>({
    load: isEditing ? () => api.getProduct(productId) : null,
    // Replaces all the values at once, so nothing held before the load survives it.
    onLoaded: (product) => setValues(productFormValues(product)),
    // Reads `values` from the current render, so what is sent is what the fields show. The id goes
    // along unchanged: null creates, a number updates that product.
    save: () => api.saveProduct(productBody(values), productId),
    savedText: isEditing ? 'Product updated' : 'Product created',
  });

  // Merges into the latest state rather than the rendered one, so two changes in one batch both
  // survive. `K` ties the value's type to its key, which stops a flag from being set to text.
  const set = <K extends keyof ProductFormValues>(key: K, value: ProductFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  // Name and slug change in one update because the new slug depends on the slug held at that
  // moment. While creating, an empty slug with the name "M" becomes "m" and then stays; while
  // editing, the last argument is false and the loaded slug is left alone.
  const setName = (name: string) => setValues((v) => ({ ...v, name, slug: slugAfterNameChange(name, v.slug, !isEditing) }));

  // The bottom button loses its handler while a save is running, so a second tap there can't send
  // the product twice.
  return (
    <FormPageFrame page={page} title={isEditing ? 'Edit product' : 'New product'} skeleton={<FormSkeleton fieldCount={7} />} pageName="product-form">
      <CustomTextField label="Name" keyboardType="text" value={values.name} onChange={setName} validator={validateProductName} />
      <div className="product-slug-row">
        <CustomTextField label="Slug" value={values.slug} onChange={(text) => set('slug', text)} validator={validateProductSlug} className="product-slug-field" />
        <IonButton fill="clear" className="product-slug-generate" onClick={() => setValues((v) => ({ ...v, slug: generateSlug(v.name, v.slug) }))}>
          Generate
        </IonButton>
      </div>
      <CustomTextField label="Description" keyboardType="multiline" value={values.description} onChange={(text) => set('description', text)} />
      <CustomTextField label="Version" value={values.version} onChange={(text) => set('version', text)} />
      <CustomTextField label="Base price" keyboardType="decimal" value={values.basePrice} onChange={(text) => set('basePrice', text)} />
      <div>
        <FilterChip label="Active" selected={values.isActive} onChanged={(on) => set('isActive', on)} />
      </div>
      <div className="product-form-showcase">
        <FilterChip label="Showcase" selected={values.isShowcase} onChanged={(on) => set('isShowcase', on)} />
      </div>
      <div className="product-form-submit">
        <CustomButton
          label={isEditing ? 'Save changes' : 'Create product'}
          onPress={page.saving ? undefined : () => void page.save()}
          height={40}
        />
      </div>
    </FormPageFrame>
  );
}
