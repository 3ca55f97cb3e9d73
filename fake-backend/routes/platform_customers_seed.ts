/** Seed data of the platform-customer routes: the tenants of the company's platform products. */

export interface PlatformBillingRow {
  id: number;
  plan_slug: string;
  /**
   * Decimal text, not a number, so that `29.90` keeps its final zero.
   */
  amount: string;
  currency: string;
  billing_day: number | null;
  external_id: string;
  is_active: boolean;
}

export interface PlatformPaymentRow {
  id: number;
  source_id: string;
  amount: string;
  currency: string;
  /**
   * The first ten characters of `occurred_at`, which makes it the UTC calendar day of the payment.
   */
  business_date: string;
  occurred_at: string;
}

export interface PlatformCustomerRow {
  id: number;
  product_slug: string;
  external_id: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  customer_type: string;
  is_active: boolean;
  /**
   * Seeding writes `none`, `name` or `email`, and the link route writes `none` or `manual`. `none`
   * goes with a null `crm_customer_id`.
   */
  link_method: string;
  crm_customer_id: number | null;
  synced_at: string;
  metadata: Record<string, unknown>;
  billing_plans: PlatformBillingRow[];
  recent_payments: PlatformPaymentRow[];
}

/**
 * Order matters: seeding walks this list and numbers the rows as it goes, so moving a product
 * changes customer ids. Each slug needs an entry in `TENANTS`, or seeding throws.
 */
export const PLATFORM_PRODUCTS: { slug: string; name: string; plans: [slug: string, amount: string][] }[] = [
  { slug: 'brasko', name: 'Brasko', plans: [['cafe', '29.90'], ['restaurant', '59.90']] },
  { slug: 'mirrel', name: 'Mirrel', plans: [['rooms-10', '39.00'], ['rooms-50', '89.00']] },
  { slug: 'ostrel', name: 'Ostrel', plans: [['shop-basic', '19.00'], ['shop-pro', '49.00'], ['shop-b2b', '99.00']] },
];

/**
 * A tenant's position decides its plan, status, phone, address and payments, so inserting one in
 * the middle changes those after it. Names must match the keys of `CRM_IDS` exactly to be linked.
 */
const TENANTS: Record<string, [name: string, city: string][]> = {
  brasko: [
    ['Café Agora', 'Athens'], ['Kafeneio Plaka', 'Athens'], ['Ouzeri Limani', 'Piraeus'], ['Bistro Ladadika', 'Thessaloniki'],
    ['Souvlaki Station', 'Patras'], ['Taverna Thalassa', 'Piraeus'], ['Byzantio Restaurant', 'Thessaloniki'], ['Espresso Lab', 'Larissa'],
    ['Pita Corner', 'Volos'], ['Meze Garden', 'Chania'], ['Galaktopoleio Nikos', 'Ioannina'], ['Roof Bar Ermou', 'Athens'],
  ],
  mirrel: [
    ['Blue Harbour Hotels', 'Heraklion'], ['Santorini Sunset Villas', 'Fira'], ['Zagori Mountain Lodge', 'Ioannina'], ['Naxos Beach Rooms', 'Naxos'],
    ['Corfu Old Town Suites', 'Corfu'], ['Meteora Guesthouse', 'Kalambaka'], ['Milos Cave Houses', 'Milos'], ['Pelion Stone Inn', 'Volos'],
    ['Nafplio Boutique Hotel', 'Nafplio'], ['Lindos Studios', 'Rhodes'],
  ],
  ostrel: [
    ['Kalamata Olive Co.', 'Kalamata'], ['Xanthi Textiles', 'Xanthi'], ['Gaia Organic Market', 'Chalkida'], ['Urban Bikes Athens', 'Athens'],
    ['Cretan Honey Shop', 'Rethymno'], ['Athens Book Loft', 'Athens'], ['Aegean Soap Works', 'Mytilene'], ['Thessaloniki Sneakers', 'Thessaloniki'],
    ['Pella Vineyards', 'Edessa'], ['Paros Ceramics', 'Paros'], ['Hydra Linen', 'Hydra'], ['Mani Spices', 'Areopoli'], ['Kids Corner Toys', 'Patras'],
  ],
};

/** CRM customers of the same names (their ids in the CRM seed), linked by e-mail at seeding. */
const CRM_IDS: Record<string, number> = {
  'Blue Harbour Hotels': 2,
  'Santorini Sunset Villas': 18,
  'Zagori Mountain Lodge': 24,
  'Byzantio Restaurant': 26,
  'Kalamata Olive Co.': 10,
  'Xanthi Textiles': 22,
  'Gaia Organic Market': 31,
  'Urban Bikes Athens': 20,
  'Pella Vineyards': 15,
};

/**
 * Turns each run of other characters into one hyphen, then trims a hyphen at either end. `Kalamata
 * Olive Co.` becomes `kalamata-olive-co`, and `Café Agora` becomes `caf-agora` because the
 * accented letter is outside a-z.
 */
function slugOf(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/**
 * Only the dates depend on `now`; passing a fixed value makes the whole result repeatable.
 */
export function seedPlatformCustomers(now = Date.now()): PlatformCustomerRow[] {
  const day = 24 * 3600_000;
  const rows: PlatformCustomerRow[] = [];
  // These counters live outside the loops so that billing and payment ids stay unique across
  // products.
  let billingId = 0;
  let paymentId = 0;
  for (const product of PLATFORM_PRODUCTS) {
    TENANTS[product.slug].forEach(([name, city], i) => {
      const crmId = CRM_IDS[name] ?? null;
      // Plans are dealt out in turn: with the three `ostrel` plans, index 4 gives 4 % 3 = 1, which
      // is `shop-pro` at 49.00.
      const [planSlug, amount] = product.plans[i % product.plans.length];
      // Index 6 is the inactive one in each current tenant list. Inactive tenants get no billing
      // plans and no payments.
      const active = i % 7 !== 6;
      // The id is read before the push, so it runs on across products: 1 to 12 for `brasko`, 13 to
      // 22 for `mirrel`, 23 to 35 for `ostrel`. The remainders scatter edge cases: index 2 has no
      // phone, index 3 no address, and index 4 is a chain. For linked tenants, an odd index gives
      // `email` and an even one `name`.
      rows.push({
        id: rows.length + 1,
        product_slug: product.slug,
        external_id: `${product.slug.slice(0, 2)}-${1000 + i * 17}`,
        name,
        email: `hello@${slugOf(name)}.gr`,
        phone: i % 3 === 2 ? '' : `+30 69${i % 10} 555 ${String(1000 + i * 37).slice(-4)}`,
        address: i % 4 === 3 ? '' : `${['Ermou', 'Egnatia', 'Akti Miaouli', 'Stadiou'][i % 4]} ${5 + i * 2}`,
        city,
        customer_type: i % 5 === 4 ? 'chain' : 'business',
        is_active: active,
        link_method: crmId === null ? 'none' : i % 2 ? 'email' : 'name',
        crm_customer_id: crmId,
        synced_at: new Date(now - (i + 1) * 3600_000).toISOString(),
        metadata: { seats: 1 + (i % 4), app_version: product.slug === 'brasko' ? '3.2.1' : '2.0.0' },
        billing_plans: active
          ? [{ id: ++billingId, plan_slug: planSlug, amount, currency: 'EUR', billing_day: 1 + (i % 28), external_id: `sub_${product.slug}_${i}`, is_active: true }]
          : [],
        recent_payments: Array.from({ length: active ? 1 + (i % 3) : 0 }, (_, k) => {
          // Payments run from newest to oldest, 30 days apart, shifted by the tenant's index.
          // Index 7 has 1 + 7 % 3 = 2 payments, dated 2 and 32 days before `now`.
          const when = new Date(now - (k * 30 + (i % 5)) * day);
          return { id: ++paymentId, source_id: `pay_${product.slug}_${i}_${k}`, amount, currency: 'EUR', business_date: when.toISOString().slice(0, 10), occurred_at: when.toISOString() };
        }),
      });
    });
  }
  return rows;
}
