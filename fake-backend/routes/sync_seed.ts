/** Seed data of the sync routes: the product catalogue with features and providers, licences and entitlements. */

export interface SyncProductRow {
  id: number;
  name: string;
  slug: string;
  description: string;
  /**
   * Null when a product has no release number; in the catalogue below only "legacy-sync" is like
   * that.
   */
  version: string | null;
  /**
   * A decimal amount kept as text with two places, such as "49.00", so parse it before doing
   * arithmetic.
   */
  base_price: string;
  is_active: boolean;
  is_showcase: boolean;
}

export interface SyncFeatureRow {
  id: number;
  product_id: number;
  slug: string;
  name: string;
  is_active: boolean;
}

export interface SyncProviderRow {
  id: number;
  product_id: number;
  slug: string;
  name: string;
}

export interface SyncLicenseRow {
  id: number;
  project_id: number;
  product_id: number;
  plan: string;
  status: string;
  created_at: string;
  /** Bumped by every publish. */
  version: number;
  published_at: string | null;
}

/**
 * One shape serves both entitlement lists. The ids of features and providers overlap, so
 * `target_id` means nothing without knowing which list the row came from.
 */
export interface EntitlementRow {
  id: number;
  license_id: number;
  /** A feature's or provider's id. */
  target_id: number;
  is_enabled: boolean;
}

export interface SyncData {
  products: SyncProductRow[];
  features: SyncFeatureRow[];
  providers: SyncProviderRow[];
  licenses: SyncLicenseRow[];
  featureEntitlements: EntitlementRow[];
  providerEntitlements: EntitlementRow[];
  /**
   * The highest id given out so far, keyed by the names of the six lists above.
   */
  lastIds: Record<string, number>;
}

/**
 * A product's position here, counted from 1, becomes its id. LICENSES refers to products by that
 * number, so insert new ones at the end or renumber the licences.
 */
const CATALOGUE: {
  product: Omit<SyncProductRow, 'id'>;
  /**
   * The third element may be left out and then counts as true; "invoices" is the one feature
   * seeded as inactive.
   */
  features: [slug: string, name: string, active?: boolean][];
  providers: [slug: string, name: string][];
}[] = [
  {
    product: { name: 'Brasko POS', slug: 'brasko', description: 'Point of sale for cafés and restaurants', version: '3.2.1', base_price: '49.00', is_active: true, is_showcase: true },
    features: [['tables', 'Table plan'], ['kitchen-display', 'Kitchen display'], ['loyalty', 'Loyalty cards'], ['inventory', 'Inventory'], ['reports', 'Daily reports']],
    providers: [['viva', 'Viva Wallet'], ['mydata', 'myDATA e-invoicing'], ['efood', 'e-food orders']],
  },
  {
    product: { name: 'Mirrel Booking', slug: 'mirrel', description: 'Rooms, seasons and online bookings', version: '2.0.0', base_price: '39.00', is_active: true, is_showcase: false },
    features: [['calendar', 'Booking calendar'], ['channel-manager', 'Channel manager'], ['housekeeping', 'Housekeeping'], ['invoices', 'Invoices', false]],
    providers: [['viva', 'Viva Wallet'], ['stripe', 'Stripe'], ['booking-feed', 'Booking feed']],
  },
  {
    product: { name: 'Ostrel Shop', slug: 'ostrel', description: 'Online shop with stock sync', version: '1.8.4', base_price: '59.00', is_active: true, is_showcase: true },
    features: [['catalogue', 'Catalogue'], ['checkout', 'Checkout'], ['coupons', 'Coupons'], ['stock-sync', 'Stock sync'], ['b2b', 'B2B price lists'], ['newsletter', 'Newsletter']],
    providers: [['viva', 'Viva Wallet'], ['stripe', 'Stripe'], ['acs', 'ACS courier'], ['elta', 'ELTA courier']],
  },
  {
    product: { name: 'Legacy Sync', slug: 'legacy-sync', description: '', version: null, base_price: '0.00', is_active: false, is_showcase: false },
    features: [],
    providers: [],
  },
];

/**
 * Product ids are positions in CATALOGUE: 3 is "ostrel", 1 is "brasko", 2 is "mirrel". Product 4
 * has no licence.
 */
const LICENSES: [projectId: number, productId: number, plan: string, status: string][] = [
  [1, 3, 'pro', 'active'],
  [2, 1, 'starter', 'active'],
  [3, 2, 'pro', 'active'],
  [5, 1, 'enterprise', 'active'],
  [7, 3, 'starter', 'suspended'],
  [8, 2, 'starter', 'trial'],
  [10, 1, 'pro', 'cancelled'],
  [12, 3, 'enterprise', 'active'],
  [13, 2, 'pro', 'active'],
  [17, 1, 'free', 'active'],
];

export const LICENSE_PLANS = ['free', 'starter', 'pro', 'enterprise'] as const;
export const LICENSE_STATUSES = ['active', 'trial', 'suspended', 'cancelled'] as const;

/**
 * Builds new arrays and row objects on each call, so changing one result leaves the next
 * untouched. Pass a fixed `now` to get the same timestamps every time.
 */
export function seedSync(now = Date.now()): SyncData {
  const products: SyncProductRow[] = [];
  const features: SyncFeatureRow[] = [];
  const providers: SyncProviderRow[] = [];
  CATALOGUE.forEach((entry, i) => {
    const id = i + 1;
    products.push({ id, ...entry.product });
    // Ids run on across products instead of restarting: "brasko" gets features 1 to 5, "mirrel" 6
    // to 9 and "ostrel" 10 to 15.
    for (const [slug, name, active = true] of entry.features) features.push({ id: features.length + 1, product_id: id, slug, name, is_active: active });
    // A slug repeats across products but each row has its own id: "viva" is provider 1, 4 and 7.
    for (const [slug, name] of entry.providers) providers.push({ id: providers.length + 1, product_id: id, slug, name });
  });

  const day = 24 * 3600_000;
  // Creation dates step from 120 days ago for the first licence to 39 for the tenth, publish dates
  // from 30 to 21, so each licence is created before it is published. Versions cycle through 1, 2,
  // 3.
  const licenses: SyncLicenseRow[] = LICENSES.map(([project_id, product_id, plan, status], i) => ({
    id: i + 1,
    project_id,
    product_id,
    plan,
    status,
    created_at: new Date(now - (120 - i * 9) * day).toISOString(),
    version: 1 + (i % 3),
    published_at: new Date(now - (30 - i) * day).toISOString(),
  }));

  const featureEntitlements: EntitlementRow[] = [];
  const providerEntitlements: EntitlementRow[] = [];
  for (const license of licenses) {
    // A starter plan enables just the first two features of its product: licence 2 gets features 1
    // and 2 on, 3 to 5 off. Other plans enable them all, even an inactive one, since `is_active`
    // is not looked at here.
    features.filter((f) => f.product_id === license.product_id).forEach((f, k) => {
      featureEntitlements.push({ id: featureEntitlements.length + 1, license_id: license.id, target_id: f.id, is_enabled: license.plan !== 'starter' || k < 2 });
    });
    // The first provider is on for every licence, the others when licence id plus position is
    // even. Licence 1 on product 3 gives 7 on, 8 on (1+1), 9 off (1+2) and 10 on (1+3).
    providers.filter((p) => p.product_id === license.product_id).forEach((p, k) => {
      providerEntitlements.push({ id: providerEntitlements.length + 1, license_id: license.id, target_id: p.id, is_enabled: k === 0 || (license.id + k) % 2 === 0 });
    });
  }

  // Ids were counted from 1 without gaps, so each list's length is also its last id.
  return {
    products,
    features,
    providers,
    licenses,
    featureEntitlements,
    providerEntitlements,
    lastIds: {
      products: products.length,
      features: features.length,
      providers: providers.length,
      licenses: licenses.length,
      featureEntitlements: featureEntitlements.length,
      providerEntitlements: providerEntitlements.length,
    },
  };
}
