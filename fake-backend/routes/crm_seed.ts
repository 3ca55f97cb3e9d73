/** Seed data of the CRM routes: customers, contacts, portal links, meetings, banners, projects and their kin. */

export interface CrmCustomerRow {
  id: number;
  name: string;
  description: string;
  logo_url: string;
  website_url: string;
  phone: string;
  email: string;
  address: string;
  city: string;
  /**
   * In the seed this takes 10, 50, 100 or 200, and customers can share a value, so it gives no
   * unique order by itself.
   */
  priority: number;
  is_active: boolean;
  /**
   * seedCrm makes portal links just for customers where this is true.
   */
  portal_enabled: boolean;
}

/**
 * Joins a customer to a staff member by their ids. The seed gives a customer at most one row with
 * is_primary set, and may add a second, non-primary row for another staff member.
 */
export interface CrmAssignmentRow {
  id: number;
  customer_id: number;
  staff_id: number;
  is_primary: boolean;
  label: string;
}

/**
 * One issued link for a customer. Its state is not stored as a field: it has to be worked out from
 * expires_at, used_at and revoked_at, where null means the event has not happened.
 */
export interface CrmPortalLinkRow {
  id: number;
  customer_id: number;
  scope: string;
  token: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

export interface CrmMeetingRow {
  id: number;
  name: string;
  /**
   * An ISO timestamp in UTC, or null for a meeting without a date; code that sorts or formats
   * meetings has to handle the null.
   */
  date_time: string | null;
  meeting_link: string;
  notes: string;
  customer_id: number | null;
}

export interface CrmBannerRow {
  id: number;
  title: string;
  subtitle: string | null;
  cta_text: string | null;
  cta_url: string | null;
  priority: number;
  is_active: boolean;
}

export interface CrmProjectTypeRow {
  id: number;
  name: string;
  slug: string;
  description: string;
  icon: string;
  color: string;
  is_active: boolean;
}

/**
 * A feature held inside its template, so it has no id of its own, unlike CrmFeatureRow, which
 * points to its project.
 */
export interface CrmTemplateFeature {
  name: string;
  /**
   * Money is kept as text with two decimals, such as '900.00', so it must go through Number before
   * any arithmetic.
   */
  cost: string;
  timeline: string | null;
}

export interface CrmTemplateRow {
  id: number;
  name: string;
  description: string;
  note: string;
  project_type_id: number | null;
  features: CrmTemplateFeature[];
}

export interface CrmProjectRow {
  id: number;
  title: string;
  slug: string;
  status: string;
  short_description: string;
  description: string;
  /**
   * The client's name as text, stored apart from customer_id. A seeded project with a null
   * customer_id still has it, and renaming a customer row does not change it.
   */
  client: string;
  project_type_id: number | null;
  customer_id: number | null;
  featured: boolean;
  is_active: boolean;
  priority: number;
  /**
   * A plain day such as '2024-03-05', while a feature's timeline and a payment's date are full ISO
   * timestamps.
   */
  start_date: string | null;
  end_date: string | null;
}

export interface CrmFeatureRow {
  id: number;
  project_id: number;
  name: string;
  cost: string;
  timeline: string | null;
}

/**
 * Belongs to a feature, not directly to a project; the project is reached through feature_id and
 * then the feature's project_id.
 */
export interface CrmPaymentRow {
  id: number;
  feature_id: number;
  amount: string;
  date: string | null;
  payment_type: string;
}

/**
 * Flat collections that refer to each other by id alone. Nothing in these types enforces the
 * references, so removing a row means dealing with the rows that hold its id.
 */
export interface CrmData {
  customers: CrmCustomerRow[];
  assignments: CrmAssignmentRow[];
  portalLinks: CrmPortalLinkRow[];
  meetings: CrmMeetingRow[];
  banners: CrmBannerRow[];
  projectTypes: CrmProjectTypeRow[];
  templates: CrmTemplateRow[];
  projects: CrmProjectRow[];
  features: CrmFeatureRow[];
  payments: CrmPaymentRow[];
  /** The last id handed out, per collection. */
  lastIds: Record<string, number>;
}

/**
 * Position matters: a customer's id is its index plus one, and the modulo rules in seedCrm pick
 * logos, portals, assignments and projects by index. Inserting a row in the middle shifts all of
 * these for the rows after it.
 */
const CUSTOMERS: [name: string, city: string, domain: string][] = [
  ['Acme Logistics', 'Athens', 'acme-logistics.gr'],
  ['Blue Harbour Hotels', 'Heraklion', 'blueharbour.gr'],
  ['Castello Foods', 'Thessaloniki', 'castellofoods.gr'],
  ['Delta Dental Clinic', 'Patras', 'deltadental.gr'],
  ['Elafonisi Tours', 'Chania', 'elafonisi-tours.gr'],
  ['Ferro & Sons Hardware', 'Larissa', 'ferrosons.gr'],
  ['Galini Wellness', 'Volos', 'galini.gr'],
  ['Helios Solar', 'Athens', 'helios-solar.gr'],
  ['Ionian Sailing Club', 'Corfu', 'ioniansailing.gr'],
  ['Kalamata Olive Co.', 'Kalamata', 'kalamata-olive.gr'],
  ['Lykos Architects', 'Athens', 'lykos.gr'],
  ['Meltemi Surf School', 'Naxos', 'meltemi.surf'],
  ['Nostos Bakery', 'Ioannina', 'nostosbakery.gr'],
  ['Olympus Fitness', 'Katerini', 'olympusfit.gr'],
  ['Pella Vineyards', 'Edessa', 'pellavineyards.gr'],
  ['Quarry Stone Works', 'Kavala', 'quarrystone.gr'],
  ['Rhodes Car Rentals', 'Rhodes', 'rhodescars.gr'],
  ['Santorini Sunset Villas', 'Fira', 'sunsetvillas.gr'],
  ['Thalassa Seafood', 'Piraeus', 'thalassa-seafood.gr'],
  ['Urban Bikes Athens', 'Athens', 'urbanbikes.gr'],
  ['Vergina Museum Shop', 'Veria', 'verginashop.gr'],
  ['Xanthi Textiles', 'Xanthi', 'xanthitextiles.gr'],
  ['Ypsilon Law Firm', 'Thessaloniki', 'ypsilonlaw.gr'],
  ['Zagori Mountain Lodge', 'Ioannina', 'zagorilodge.gr'],
  ['Aegean Pharmacy', 'Mytilene', 'aegeanpharmacy.gr'],
  ['Byzantio Restaurant', 'Thessaloniki', 'byzantio.gr'],
  ['Cyclades Ferries Agency', 'Syros', 'cycladesferries.gr'],
  ['Dionysos Theatre', 'Athens', 'dionysos-theatre.gr'],
  ['Epirus Dairy', 'Arta', 'epirusdairy.gr'],
  ['Faros Marina', 'Lavrio', 'farosmarina.gr'],
  ['Gaia Organic Market', 'Chalkida', 'gaia-organic.gr'],
  ['Hermes Courier', 'Athens', 'hermescourier.gr'],
];

/**
 * Ids come from the order here, and the templates in seedCrm name types by those ids. Seeded
 * projects cycle through the first five entries, so the inactive sixth gets none.
 */
const PROJECT_TYPES: Omit<CrmProjectTypeRow, 'id'>[] = [
  { name: 'Website', slug: 'website', description: 'Company and marketing sites', icon: 'web', color: '#4f8cff', is_active: true },
  { name: 'E-commerce', slug: 'e-commerce', description: 'Online shops with payments', icon: 'commerce', color: '#22b07d', is_active: true },
  { name: 'Mobile app', slug: 'mobile-app', description: 'Android and iOS apps', icon: 'mobile', color: '#f5a623', is_active: true },
  { name: 'Booking system', slug: 'booking-system', description: 'Reservations and calendars', icon: 'category', color: '#b36bff', is_active: true },
  { name: 'Integration', slug: 'integration', description: 'Point-of-sale and ERP links', icon: 'code', color: '#e5534b', is_active: true },
  { name: 'Hosting', slug: 'hosting', description: 'Managed hosting only', icon: '', color: '#8a93a6', is_active: false },
];

/**
 * Repeats act as weights: over 24 projects this gives 4 drafts, 12 in progress, 4 completed and 4
 * archived.
 */
const STATUSES = ['draft', 'in_progress', 'in_progress', 'in_progress', 'completed', 'archived'];

const FEATURE_NAMES = [
  ['Design', '900.00'],
  ['Content migration', '450.00'],
  ['Checkout', '1500.00'],
  ['Booking calendar', '1200.00'],
  ['Point-of-sale link', '800.00'],
  ['Newsletter sign-up', '250.00'],
  ['Multilingual pages', '600.00'],
  ['Admin training', '300.00'],
] as const;

const MEETING_TOPICS = ['Kick-off', 'Design review', 'Status call', 'Launch planning', 'Quarterly review', 'Support follow-up'];

/**
 * Starts and ends with a slash because customerLogoUrl joins it without adding any; the '/api'
 * prefix is added there and is not part of this value.
 */
export const CUSTOMER_LOGO_PATH = '/media/customer-logos/';

/** Where the backend itself serves the logo of the customer with `slug`. */
export function customerLogoUrl(origin: string, slug: string): string {
  return `${origin}/api${CUSTOMER_LOGO_PATH}${slug}.svg`;
}

/**
 * Each run of characters outside a-z and 0-9 becomes one dash, so at most one dash is left to trim
 * at either end: 'Kalamata Olive Co.' gives 'kalamata-olive-co'. Text with no Latin letters or
 * digits gives an empty slug.
 */
function slugOf(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/**
 * Takes the UTC day, which near midnight can differ from the local one. An invalid date makes
 * toISOString throw.
 */
function isoDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** Dates are laid out around the time the data is seeded, on whole hours. */
export function seedCrm(now = Date.now(), origin = 'http://127.0.0.1'): CrmData {
  const hour = 3600_000;
  const day = 24 * hour;
  // Rounds down to the hour, so 14:37 becomes 14:00 and two seeds within the same hour get the
  // same dates.
  const base = Math.floor(now / hour) * hour;
  const at = (offsetMs: number) => new Date(base + offsetMs).toISOString();

  // Logos go to indexes 0, 4, 8 and so on, and portals to 1, 5, 9, so no seeded customer has both.
  // Indexes 10 and 21 (ids 11 and 22) are inactive. The map builds new objects on each call, so
  // changing a row leaves CUSTOMERS as it was.
  const customers: CrmCustomerRow[] = CUSTOMERS.map(([name, city, domain], i) => ({
    id: i + 1,
    name,
    description: i % 3 === 0 ? `${name}: long-standing client since ${2015 + (i % 9)}.` : '',
    logo_url: i % 4 === 0 ? customerLogoUrl(origin, slugOf(name)) : '',
    website_url: `https://${domain}`,
    phone: `+30 2${String(10 + i).padStart(2, '0')} 555 0${String(100 + i).slice(-3)}`,
    email: `office@${domain}`,
    address: `${['Ermou', 'Stadiou', 'Egnatia', 'Tsimiski', 'Kolokotroni'][i % 5]} ${10 + i * 3}`,
    city,
    priority: [10, 50, 100, 100, 200][i % 5],
    is_active: i % 11 !== 10,
    portal_enabled: i % 4 === 1,
  }));

  const assignments: CrmAssignmentRow[] = [];
  // Staff user ids, which seedCrm does not check against any user list. They must stay distinct,
  // or the two assignments of one customer could name the same person.
  const staffCycle = [2, 4, 5, 6, 7, 1];
  customers.forEach((c, i) => {
    // Leaves every fifth customer without an assignment, so ids are taken from the array length
    // and not from the customer index.
    if (i % 5 === 4) return;
    assignments.push({ id: assignments.length + 1, customer_id: c.id, staff_id: staffCycle[i % staffCycle.length], is_primary: true, label: 'Account manager' });
    // Index 3 gets staff 6 as primary and, two places on in the cycle, staff 1 as 'Support'. Index
    // 9 would qualify too, but the return above has already skipped it.
    if (i % 3 === 0) {
      assignments.push({ id: assignments.length + 1, customer_id: c.id, staff_id: staffCycle[(i + 2) % staffCycle.length], is_primary: false, label: i % 2 ? 'Support' : '' });
    }
  });

  // Two links per portal customer: one used and expired 13 days ago, one unused and valid for 5
  // more days. In flatMap, i counts the filtered customers, so the second link is revoked for ids
  // 6, 18 and 30. The id 0 is a placeholder that the last map replaces with 1, 2, 3 and so on.
  const portalLinks: CrmPortalLinkRow[] = customers
    .filter((c) => c.portal_enabled)
    .flatMap((c, i) => [
      { id: 0, customer_id: c.id, scope: 'full', token: `seed${c.id}a`, created_at: at(-20 * day), expires_at: at(-13 * day), used_at: at(-19 * day), revoked_at: null },
      { id: 0, customer_id: c.id, scope: 'full', token: `seed${c.id}b`, created_at: at(-2 * day), expires_at: at(5 * day), used_at: null, revoked_at: i % 3 === 1 ? at(-day) : null },
    ])
    .map((link, i) => ({ ...link, id: i + 1 }));

  // The spread copies each type, so later edits to a row do not reach PROJECT_TYPES and the next
  // seed starts from the same values.
  const projectTypes = PROJECT_TYPES.map((t, i) => ({ ...t, id: i + 1 }));

  // Ids are written by hand and must run from 1 without gaps, because lastIds takes the array
  // length as the last id. The project_type_id values 1, 2 and 4 depend on the order of
  // PROJECT_TYPES. Costs are repeated from FEATURE_NAMES, so a price change has to be made in both
  // places.
  const templates: CrmTemplateRow[] = [
    {
      id: 1,
      name: 'Company website',
      description: 'Five pages, contact form and a news section.',
      note: 'Quote hosting separately.',
      project_type_id: 1,
      features: [
        { name: 'Design', cost: '900.00', timeline: null },
        { name: 'Content migration', cost: '450.00', timeline: null },
        { name: 'Multilingual pages', cost: '600.00', timeline: null },
      ],
    },
    {
      id: 2,
      name: 'Online shop',
      description: 'Shop with card payments and stock sync.',
      note: '',
      project_type_id: 2,
      features: [
        { name: 'Design', cost: '900.00', timeline: null },
        { name: 'Checkout', cost: '1500.00', timeline: null },
        { name: 'Point-of-sale link', cost: '800.00', timeline: null },
      ],
    },
    {
      id: 3,
      name: 'Hotel booking',
      description: 'Rooms, seasons and a booking calendar.',
      note: 'Channel manager costs extra.',
      project_type_id: 4,
      features: [
        { name: 'Booking calendar', cost: '1200.00', timeline: null },
        { name: 'Admin training', cost: '300.00', timeline: null },
      ],
    },
    { id: 4, name: 'Blank outline', description: '', note: '', project_type_id: null, features: [] },
  ];

  const projects: CrmProjectRow[] = [];
  const features: CrmFeatureRow[] = [];
  const payments: CrmPaymentRow[] = [];
  for (let i = 0; i < 24; i++) {
    // Steps of 7 share no factor with the 32 customers, so the 24 projects land on 24 different
    // ones. Changing the number of customers to a multiple of 7 would bring repeats.
    const customer = customers[(i * 7) % customers.length];
    const type = projectTypes[i % 5];
    // Uses the first word of the customer's name, with ' v2' from index 16 on. Index 16 gives
    // 'Quarry e-commerce v2', and the project number added below makes its slug
    // 'quarry-e-commerce-v2-17'.
    const title = `${customer.name.split(' ')[0]} ${type.name.toLowerCase()}${i >= customers.length / 2 ? ' v2' : ''}`;
    // The first project starts 200 days before the base hour and each later one 7 days after the
    // one before, so the last starts 39 days before it.
    const start = new Date(base - (200 - i * 7) * day);
    const status = STATUSES[i % STATUSES.length];
    projects.push({
      id: i + 1,
      title,
      slug: slugOf(`${title} ${i + 1}`),
      status,
      short_description: `${type.name} for ${customer.name}`,
      description: `Scope agreed with ${customer.name}.`,
      client: customer.name,
      project_type_id: type.id,
      customer_id: i % 8 === 7 ? null : customer.id,
      featured: i % 6 === 0,
      is_active: status !== 'archived',
      priority: [100, 50, 100, 20][i % 4],
      start_date: isoDay(start),
      end_date: status === 'completed' ? isoDay(new Date(start.getTime() + 90 * day)) : null,
    });
    // One to three features per project. Steps of 3 through the eight names keep the features of
    // one project different from each other.
    for (let f = 0; f < 1 + (i % 3); f++) {
      const [name, cost] = FEATURE_NAMES[(i + f * 3) % FEATURE_NAMES.length];
      const feature = { id: features.length + 1, project_id: i + 1, name, cost, timeline: f === 0 ? new Date(start.getTime() + 30 * day).toISOString() : null };
      features.push(feature);
      // Zero, one or two payments of half the cost each, so a feature is never overpaid. For
      // project index 1, the 450.00 feature gets one payment of 225.00 and the 800.00 feature gets
      // two of 400.00, on days 10 and 30 after the start.
      const paid = (i + f) % 3;
      for (let p = 0; p < paid; p++) {
        payments.push({
          id: payments.length + 1,
          feature_id: feature.id,
          amount: (Number(cost) / 2).toFixed(2),
          date: new Date(start.getTime() + (10 + p * 20) * day).toISOString(),
          payment_type: p % 2 ? 'card' : 'cash',
        });
      }
    }
  }

  const meetings: CrmMeetingRow[] = [];
  for (let i = 0; i < 36; i++) {
    const customer = customers[(i * 5) % customers.length];
    // Since at() adds base, subtracting base % day moves the time to midnight UTC, and the hour
    // term then gives 9:00 to 16:00 UTC. Meetings are two days apart: index 0 is 36 days back,
    // index 18 is today at 11:00. The last has neither date nor customer, though its name still
    // mentions one.
    meetings.push({
      id: i + 1,
      name: `${MEETING_TOPICS[i % MEETING_TOPICS.length]} with ${customer.name}`,
      date_time: i === 35 ? null : at((i - 18) * 2 * day + (9 + (i % 8)) * hour - (base % day)),
      meeting_link: i % 3 === 0 ? `https://meet.example.com/kav-${100 + i}` : i % 3 === 1 ? '' : `https://zoom.example.com/j/9${String(1000 + i)}`,
      notes: i % 4 === 0 ? 'Bring the latest invoice summary.' : '',
      customer_id: i % 9 === 8 ? null : customer.id,
    });
  }

  // As with the templates, these ids must stay consecutive from 1 for lastIds to hold.
  const banners: CrmBannerRow[] = [
    { id: 1, title: 'Spring offer: 20% off new shops', subtitle: 'Until the end of April', cta_text: 'See the offer', cta_url: 'https://kavrel.com/offers/spring', priority: 10, is_active: true },
    { id: 2, title: 'New: booking calendars', subtitle: 'For hotels and clinics', cta_text: 'Learn more', cta_url: 'https://kavrel.com/booking', priority: 50, is_active: true },
    { id: 3, title: 'Maintenance on Sunday night', subtitle: null, cta_text: null, cta_url: null, priority: 100, is_active: false },
    { id: 4, title: 'Refer a friend', subtitle: 'One month of hosting free', cta_text: 'Refer now', cta_url: 'https://kavrel.com/refer', priority: 200, is_active: true },
  ];

  // Each lastIds entry equals its collection's length, which is right only while the ids run from
  // 1 without gaps. nextId adds one to it, and starts from 1 for a key it does not find, so a new
  // collection left out of lastIds would hand out ids its seeded rows already use.
  return {
    customers,
    assignments,
    portalLinks,
    meetings,
    banners,
    projectTypes,
    templates,
    projects,
    features,
    payments,
    lastIds: {
      customers: customers.length,
      assignments: assignments.length,
      portalLinks: portalLinks.length,
      meetings: meetings.length,
      banners: banners.length,
      projectTypes: projectTypes.length,
      templates: templates.length,
      projects: projects.length,
      features: features.length,
      payments: payments.length,
    },
  };
}
