/*
 * Serves the staff directory and records the push and SMS messages sent to its members. The
 * directory is put together on each request from the state's staff accounts and a seeded table of
 * further members, so a change to either shows in the next reply. Each route first settles who is
 * asking, then finds the member, and returns early with a ready reply when a step fails. Nothing
 * is really delivered: an accepted message is appended to a list in the state, where
 * `staffNotifications` gives access to it.
 */
import type { Router } from '../router';
import type { Reply, RouteContext } from '../types';
import type { FakeState, FakeUser } from '../state';
import { hasPushDevice } from './push';
import { field, forbidden, notFound, requireTexts, requireUser } from './request';

/** A member of the staff directory who has no account of the fake backend. */
interface DirectoryEntry {
  /**
   * Shares one number range with the user accounts; when both have the same id, the account is the
   * one listed.
   */
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  /**
   * Null and the empty text both count as having no number, and the SMS route refuses both.
   */
  phone: string | null;
  jobTitle: string | null;
  roleName: string | null;
  hasPushDevice: boolean;
}

/** A push or SMS that the backend sent to a member on a user's behalf. */
export interface FakeStaffNotification {
  /**
   * A push fills `title` and `body`, an SMS fills `message`; the other fields stay unset.
   */
  kind: 'push' | 'sms';
  staffId: number;
  senderId: number;
  title?: string;
  body?: string;
  message?: string;
}

/**
 * Job titles for the accounts, by user id. An account not listed here gets null.
 */
const JOB_TITLES: Record<number, string> = { 1: 'Managing director', 2: 'Account manager' };

/**
 * The entries differ on purpose-worthy points: a null phone (5), an empty phone (8), no role (8)
 * and no name or job title (9). `entry` returns its argument unchanged and only gives each literal
 * its type.
 */
function seedDirectory(): DirectoryEntry[] {
  const entry = (e: DirectoryEntry) => e;
  return [
    entry({ id: 4, email: 'markos@kavrel.com', firstName: 'Markos', lastName: 'Velis', phone: '+30 694 555 0144', jobTitle: 'Lead developer', roleName: 'Developer', hasPushDevice: true }),
    entry({ id: 5, email: 'mara@kavrel.com', firstName: 'Mara', lastName: 'Felder', phone: null, jobTitle: 'Project manager', roleName: 'Project Manager', hasPushDevice: false }),
    entry({ id: 6, email: 'tomas@kavrel.com', firstName: 'Tomas', lastName: 'Berg', phone: '+49 151 5550 1616', jobTitle: 'Support engineer', roleName: 'Support', hasPushDevice: true }),
    entry({ id: 7, email: 'nadia@kavrel.com', firstName: 'Nadia', lastName: 'Ferro', phone: '+30 697 555 0177', jobTitle: 'Accountant', roleName: 'Finance', hasPushDevice: false }),
    entry({ id: 8, email: 'oskar@kavrel.com', firstName: 'Oskar', lastName: 'Lind', phone: '', jobTitle: 'Designer', roleName: null, hasPushDevice: false }),
    entry({ id: 9, email: 'ops@kavrel.com', firstName: '', lastName: '', phone: '+30 210 555 0199', jobTitle: null, roleName: 'Operations', hasPushDevice: true }),
  ];
}

/**
 * Brings an account into the directory's shape. The push flag is looked up at each call, so it
 * follows the devices registered in the state.
 */
function userEntry(state: FakeState, user: FakeUser): DirectoryEntry {
  return {
    id: user.id,
    email: user.email,
    firstName: user.firstName,
    lastName: user.lastName,
    phone: user.phone,
    jobTitle: JOB_TITLES[user.id] ?? null,
    roleName: user.roleName,
    hasPushDevice: hasPushDevice(state, user.id),
  };
}

/** Every staff member, in id order: the staff accounts and the directory's other members. */
/** The directory's members without a sign-in account here; tests rename them. */
export const directoryEntries = (state: FakeState): DirectoryEntry[] => state.table('staff.directory', seedDirectory);

function directory(state: FakeState): DirectoryEntry[] {
  const others = directoryEntries(state);
  const accounts = state.users.filter((u) => u.isStaff).map((u) => userEntry(state, u));
  // An account wins over a directory entry with the same id, so no id is listed twice. The spread
  // makes a new array, so sorting leaves the stored table in its own order.
  return [...accounts, ...others.filter((o) => !accounts.some((a) => a.id === o.id))].sort((a, b) => a.id - b.id);
}

function memberJson(e: DirectoryEntry): Record<string, unknown> {
  return {
    id: e.id,
    email: e.email,
    first_name: e.firstName,
    last_name: e.lastName,
    phone: e.phone,
    job_title: e.jobTitle,
    role_name: e.roleName,
    has_push_device: e.hasPushDevice,
  };
}

/** The staff directory as the backend sends it (also for other route modules' staff references). */
export function staffMembersJson(state: FakeState): Record<string, unknown>[] {
  return directory(state).map(memberJson);
}

/** One member as the backend sends it, or null for an id that is no staff member. */
export function staffMemberJson(state: FakeState, id: number): Record<string, unknown> | null {
  const found = directory(state).find((e) => e.id === id);
  return found ? memberJson(found) : null;
}

/**
 * The routes push onto the returned array itself, so it has to be the stored one and not a copy.
 */
export function staffNotifications(state: FakeState): FakeStaffNotification[] {
  return state.table('staff.notifications', (): FakeStaffNotification[] => []);
}

function matches(e: DirectoryEntry, query: string): boolean {
  const q = query.trim().toLowerCase();
  // The joined name lets a search such as `markos ve` match across first and last name, which
  // neither field does alone. Missing titles and roles become empty texts.
  return [e.firstName, e.lastName, `${e.firstName} ${e.lastName}`, e.email, e.jobTitle ?? '', e.roleName ?? '']
    .some((text) => text.toLowerCase().includes(q));
}

function staffUser(ctx: RouteContext): FakeUser | Reply {
  const user = requireUser(ctx);
  // The key `status` is what tells a reply from a user or a member here. Giving either of those a
  // field of that name would make these checks take it for a refusal.
  if ('status' in user) return user;
  return user.isStaff ? user : forbidden;
}

/** The member of the route's id, or the 404 reply. */
function member(ctx: RouteContext): DirectoryEntry | Reply {
  // A path id that is no number becomes `NaN`, which equals nothing, and so ends in the 404.
  const id = Number(ctx.params.id);
  return directory(ctx.state).find((e) => e.id === id) ?? notFound;
}

/**
 * Sending needs more than reading: a staff user also has to be a superuser or hold `staff.notify`.
 */
function notifier(ctx: RouteContext): FakeUser | Reply {
  const user = staffUser(ctx);
  if ('status' in user) return user;
  return user.isSuperuser || user.permissions.includes('staff.notify') ? user : forbidden;
}

/** The staff directory and the notifications the backend sends to its members. */
export function registerStaffRoutes(router: Router): void {
  router.get('/auth/admin/staff/', (ctx) => {
    const user = staffUser(ctx);
    if ('status' in user) return user;
    const search = ctx.req.query.get('search') ?? '';
    // A blank search keeps everyone.
    const members = directory(ctx.state).filter((e) => search.trim() === '' || matches(e, search));
    return { status: 200, body: members.map(memberJson) };
  });

  router.get('/auth/admin/staff/:id/', (ctx) => {
    const user = staffUser(ctx);
    if ('status' in user) return user;
    const found = member(ctx);
    return 'status' in found ? found : { status: 200, body: memberJson(found) };
  });

  router.post('/auth/admin/staff/:id/notify/push/', (ctx) => {
    // The order of checks decides which refusal is seen: permission, then member, then missing
    // texts, and the member's device last.
    const user = notifier(ctx);
    if ('status' in user) return user;
    const found = member(ctx);
    if ('status' in found) return found;
    const invalid = requireTexts(ctx.json, ['title', 'body']);
    if (invalid) return invalid;
    if (!found.hasPushDevice) {
      return { status: 400, body: { detail: 'This staff member has no active push subscription.' } };
    }
    // The cast holds because `requireTexts` has passed. The text is stored as sent, with any
    // surrounding spaces.
    const title = field(ctx.json, 'title') as string;
    const body = field(ctx.json, 'body') as string;
    staffNotifications(ctx.state).push({ kind: 'push', staffId: found.id, senderId: user.id, title, body });
    return { status: 200, body: { success: true, detail: 'Push notification sent.' } };
  });

  router.post('/auth/admin/staff/:id/notify/sms/', (ctx) => {
    const user = notifier(ctx);
    if ('status' in user) return user;
    const found = member(ctx);
    if ('status' in found) return found;
    const invalid = requireTexts(ctx.json, ['message']);
    if (invalid) return invalid;
    // Checked after the message, so a request lacking both a message and a phone number hears
    // about the message.
    if (!found.phone) return { status: 400, body: { detail: 'This staff member has no phone number.' } };
    const message = field(ctx.json, 'message') as string;
    staffNotifications(ctx.state).push({ kind: 'sms', staffId: found.id, senderId: user.id, message });
    return { status: 200, body: { success: true, detail: 'SMS sent.' } };
  });
}
