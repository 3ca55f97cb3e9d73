import { randomBytes } from 'node:crypto';

/** A staff account of the fake backend. Route modules read and extend these. */
export interface FakeUser {
  id: number;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  phone: string;
  roleName: string;
  isStaff: boolean;
  isSuperuser: boolean;
  allowedSections: string[];
  editableSections: string[];
  permissions: string[];
  /** Bottom-bar preference: section ids, or null when never set. */
  navSections: string[] | null;
  /** Platform products per purpose, as the backend sends them with the session. */
  platforms: Record<string, unknown[]>;
}

interface IssuedToken {
  userId: number;
  expiresAt: number;
}

export const DEMO_EMAIL = 'demo@kavrel.com';
export const DEMO_PASSWORD = 'kavrel-demo';

export const ALL_SECTIONS = [
  'dashboard', 'projects', 'templates', 'customers', 'staff', 'messaging', 'vault', 'meetings',
  'project-types', 'banners', 'subscriptions', 'subscription-types', 'licenses', 'products', 'wiki',
  'platform-revenue', 'platform-customers', 'profit-sharing', 'company-finances', 'system-logs', 'wexa',
];

const demoPlatforms = () => [
  { slug: 'brasko', name: 'Brasko' },
  { slug: 'mirrel', name: 'Mirrel' },
  { slug: 'ostrel', name: 'Ostrel' },
];

function seedUsers(): FakeUser[] {
  return [
    {
      id: 1,
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      firstName: 'Dana',
      lastName: 'Demo',
      phone: '+30 210 555 0100',
      roleName: 'Administrator',
      isStaff: true,
      isSuperuser: true,
      allowedSections: [...ALL_SECTIONS],
      editableSections: [...ALL_SECTIONS],
      permissions: ['staff.message', 'wexa.view', 'wexa.chat', 'wexa.manage'],
      navSections: null,
      platforms: {
        revenue: demoPlatforms(),
        platform_customers: demoPlatforms(),
        profit_sharing: demoPlatforms(),
      },
    },
    {
      id: 2,
      email: 'lena@kavrel.com',
      password: 'kavrel-lena',
      firstName: 'Lena',
      lastName: 'Ortmann',
      phone: '',
      roleName: 'Sales',
      isStaff: true,
      isSuperuser: false,
      allowedSections: ['customers', 'projects', 'meetings'],
      editableSections: ['customers'],
      permissions: ['staff.message'],
      navSections: null,
      platforms: {},
    },
    {
      // A customer-portal account: signs in, but is no staff member.
      id: 3,
      email: 'client@kavrel.com',
      password: 'kavrel-client',
      firstName: 'Cora',
      lastName: 'Client',
      phone: '',
      roleName: 'Customer',
      isStaff: false,
      isSuperuser: false,
      allowedSections: [],
      editableSections: [],
      permissions: [],
      navSections: null,
      platforms: {},
    },
  ];
}

export class FakeState {
  users: FakeUser[] = seedUsers();
  /** Where the backend serves its own files (logos); the server sets it once it listens. */
  origin = 'http://127.0.0.1';
  /** Lifetime of an access token; tests shorten it. */
  accessTtlMs = 15 * 60 * 1000;
  readonly accessTokens = new Map<string, IssuedToken>();
  readonly refreshTokens = new Map<string, IssuedToken>();
  /** Collections of the route modules, keyed by their own names. */
  readonly tables = new Map<string, unknown>();

  userById(id: number): FakeUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByEmail(email: string): FakeUser | undefined {
    return this.users.find((u) => u.email.toLowerCase() === email.trim().toLowerCase());
  }

  issueAccess(userId: number): string {
    const token = `acc_${randomBytes(12).toString('hex')}`;
    this.accessTokens.set(token, { userId, expiresAt: Date.now() + this.accessTtlMs });
    return token;
  }

  issueRefresh(userId: number): string {
    const token = `ref_${randomBytes(12).toString('hex')}`;
    this.refreshTokens.set(token, { userId, expiresAt: Date.now() + 7 * 24 * 3600 * 1000 });
    return token;
  }

  /** The user of a valid, unexpired access token. */
  userForToken(token: string): FakeUser | null {
    const t = this.accessTokens.get(token);
    if (!t || t.expiresAt <= Date.now()) return null;
    return this.userById(t.userId) ?? null;
  }

  userForRefresh(token: string): FakeUser | null {
    const t = this.refreshTokens.get(token);
    if (!t || t.expiresAt <= Date.now()) return null;
    return this.userById(t.userId) ?? null;
  }

  expireAccessTokens(): void {
    for (const t of this.accessTokens.values()) t.expiresAt = 0;
  }

  revokeRefreshTokens(): void {
    this.refreshTokens.clear();
  }

  /** A route module's collection, created on first use from `seed`. */
  table<T>(name: string, seed: () => T): T {
    if (!this.tables.has(name)) this.tables.set(name, seed());
    return this.tables.get(name) as T;
  }
}

export function createState(): FakeState {
  return new FakeState();
}
