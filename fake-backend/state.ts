import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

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

/**
 * The key this backend signs its tokens with (`FAKE_BACKEND_TOKEN_KEY`, else the seed data's): a backend
 * started again keeps honouring the sessions it issued before, as a real one does across restarts.
 */
const TOKEN_SIGNING_KEY = process.env.FAKE_BACKEND_TOKEN_KEY || 'kavrel-fake-backend-token-key';

type TokenKind = 'acc' | 'ref';

/** "<kind>_<user id>.<expiry ms>.<nonce>.<signature>". */
function signToken(kind: TokenKind, userId: number, expiresAt: number): string {
  const body = `${kind}_${userId}.${expiresAt}.${randomBytes(9).toString('base64url')}`;
  return `${body}.${createHmac('sha256', TOKEN_SIGNING_KEY).update(body).digest('base64url')}`;
}

/** The user id of a well-signed, unexpired token of `kind`, or null. */
function verifyToken(kind: TokenKind, token: string): number | null {
  const m = /^(acc|ref)_(\d+)\.(\d+)\.[A-Za-z0-9_-]+\.([A-Za-z0-9_-]+)$/.exec(token);
  if (!m || m[1] !== kind) return null;
  const body = token.slice(0, token.length - m[4].length - 1);
  const expected = createHmac('sha256', TOKEN_SIGNING_KEY).update(body).digest();
  const given = Buffer.from(m[4], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return Number(m[3]) > Date.now() ? Number(m[2]) : null;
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
  /** Tokens issued by this run, and those withdrawn (signed out, or expired or revoked by a test). */
  private readonly issued = { acc: new Set<string>(), ref: new Set<string>() };
  private readonly withdrawn = new Set<string>();
  /** Collections of the route modules, keyed by their own names. */
  readonly tables = new Map<string, unknown>();

  userById(id: number): FakeUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByEmail(email: string): FakeUser | undefined {
    return this.users.find((u) => u.email.toLowerCase() === email.trim().toLowerCase());
  }

  issueAccess(userId: number): string {
    const token = signToken('acc', userId, Date.now() + this.accessTtlMs);
    this.issued.acc.add(token);
    return token;
  }

  issueRefresh(userId: number): string {
    const token = signToken('ref', userId, Date.now() + 7 * 24 * 3600 * 1000);
    this.issued.ref.add(token);
    return token;
  }

  /** The user of a valid, unexpired access token. */
  userForToken(token: string): FakeUser | null {
    return this.userOf('acc', token);
  }

  userForRefresh(token: string): FakeUser | null {
    return this.userOf('ref', token);
  }

  private userOf(kind: TokenKind, token: string): FakeUser | null {
    if (this.withdrawn.has(token)) return null;
    const userId = verifyToken(kind, token);
    return userId === null ? null : (this.userById(userId) ?? null);
  }

  /** Sign-out: the token is no longer honoured. */
  withdrawToken(token: string): void {
    this.withdrawn.add(token);
  }

  expireAccessTokens(): void {
    for (const t of this.issued.acc) this.withdrawn.add(t);
  }

  revokeRefreshTokens(): void {
    for (const t of this.issued.ref) this.withdrawn.add(t);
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
