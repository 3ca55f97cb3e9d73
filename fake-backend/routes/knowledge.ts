/*
 * Serves the wiki, the credential vaults and the system logs of the fake backend from seeded
 * tables kept in the state. Wiki and log routes are wrapped in signedIn, while vault routes call
 * vaultUser first; those for one vault or entry then check visibility and, where entries are
 * involved, whether the vault is open. Each check hands back either the wanted row or a finished
 * reply, and the handler returns that reply at once. Unlocking is shared state: the unlock route
 * stores a pair of user and vault that later entry calls look up. Handlers change stored rows in
 * place and answer through the Json helpers, which keep vault passwords and entry secrets out.
 */
import type { Router } from '../router';
import type { Reply, RouteContext } from '../types';
import type { FakeState, FakeUser } from '../state';
import { crmData } from './crm';
import { nextRowId, notFound, objectOf, requiredField, requireUser, signedIn, textOf, type Json } from './request';

/** The scopes the vault list asks for. */
const VAULT_LIST_SCOPES = ['private', 'company', 'linked', 'project', 'customer'];


/**
 * The camelCase row behind diagramJson. A null quilloryOstrelId means the diagram is not linked:
 * it then has no embed URL, and the sync route refuses it.
 */
interface FakeDiagram {
  id: number;
  title: string;
  quilloryOstrelId: string | null;
  shareUrl: string | null;
  mermaidSnapshot: string | null;
  ostrelSyncedAt: string | null;
  displayMode: string;
}

/**
 * Pages have no numeric id of their own: the routes find them by slug, so a slug must stay unique
 * in the table. The create route checks that, and applyPageFields does not touch the slug.
 */
interface FakeWikiPage {
  slug: string;
  title: string;
  summary: string | null;
  categorySlug: string;
  platform: string;
  parentId: number | null;
  codeRefs: string[];
  sortOrder: number;
  isPublished: boolean;
  updatedAt: string;
  body: string;
  diagrams: FakeDiagram[];
}

/**
 * The scope decides which other fields count: ownerId limits who sees a private vault, project is
 * set for project vaults and customer for customer vaults. The create route keeps the two links
 * null for every other scope.
 */
interface FakeVault {
  id: number;
  name: string;
  description: string | null;
  scope: 'private' | 'project' | 'customer' | 'company';
  ownerId: number;
  project: number | null;
  customer: number | null;
  /** Null: not password-protected. */
  password: string | null;
}

/**
 * Entries of all vaults share one table; the vault field holds the id of the vault they belong to,
 * so each reader has to filter by it.
 */
interface FakeEntry {
  id: number;
  vault: number;
  title: string;
  username: string | null;
  url: string | null;
  notes: string | null;
  category: string;
  tags: string | null;
  /**
   * Kept as plain text in the state. Of the replies built here, the reveal route alone carries it.
   */
  secret: string;
}

interface FakeLogEntry {
  id: number;
  logType: string;
  level: string;
  source: string;
  message: string;
  createdAt: string;
  username: string | null;
  context: Json | null;
  traceback: string | null;
}

/**
 * The limit for each vault, not for the whole table. It is enforced when an entry is added and
 * also reported to the client with the number of places left.
 */
const MAX_ACCOUNTS = 50;
/**
 * Seed times are relative to the moment the seeds are built, so the data looks recent on each run.
 * One hour is 3,600,000 ms, so hoursAgo(48) lies two days back.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/**
 * A fixed list, not a table in the state. Its order matters: a page created without a category
 * gets the first one, engineering.
 */
const CATEGORIES = [
  { slug: 'engineering', title: 'Engineering' },
  { slug: 'operations', title: 'Operations' },
  { slug: 'sales', title: 'Sales' },
  { slug: 'onboarding', title: 'Onboarding' },
];

/**
 * The routes push to and splice the array they get from here, so they count on state.table handing
 * back the same array for the same key, with the factory serving only to fill it.
 */
function wikiPages(state: FakeState): FakeWikiPage[] {
  return state.table('knowledge.wikiPages', (): FakeWikiPage[] => [
    {
      slug: 'deploying-brasko',
      title: 'Deploying Brasko',
      summary: 'How a Brasko release goes from main to production.',
      categorySlug: 'engineering',
      platform: 'web',
      parentId: null,
      codeRefs: ['deploy/brasko.yml', 'scripts/release.sh'],
      sortOrder: 1,
      isPublished: true,
      updatedAt: hoursAgo(20),
      body: [
        '# Deploying Brasko',
        '',
        'Releases go out **every Tuesday**. See the [release checklist](https://wiki.kavrel.test/checklist).',
        '',
        '```mermaid',
        'graph LR; main-->staging; staging-->production',
        '```',
        '',
        '| Step | Owner |',
        '|---|---|',
        '| Tag | Dana |',
        '| Smoke test | Lena |',
      ].join('\n'),
      diagrams: [
        {
          id: 1,
          title: 'Release pipeline',
          quilloryOstrelId: 'ost-7781',
          shareUrl: 'https://ostrel.kavrel.test/share/ost-7781',
          mermaidSnapshot: 'graph LR; main-->staging; staging-->production',
          ostrelSyncedAt: hoursAgo(48),
          displayMode: 'mermaid',
        },
        {
          id: 2,
          title: 'Rollback',
          quilloryOstrelId: null,
          shareUrl: null,
          mermaidSnapshot: 'graph TD; alert-->rollback; rollback-->postmortem',
          ostrelSyncedAt: null,
          displayMode: 'mermaid',
        },
      ],
    },
    {
      slug: 'on-call',
      title: 'On-call rota',
      summary: null,
      categorySlug: 'operations',
      platform: 'shared',
      parentId: null,
      codeRefs: [],
      sortOrder: 2,
      isPublished: true,
      updatedAt: hoursAgo(100),
      body: [
        '# On-call rota',
        '',
        'One person holds the on-call phone each week, from Monday 09:00 to the next Monday 09:00.',
        '',
        '| Week | On call | Backup |',
        '|---|---|---|',
        '| Odd weeks | Dana Demo | Markos Velis |',
        '| Even weeks | Tomas Berg | Mara Felder |',
        '',
        'Call the on-call phone for outages only: a customer who cannot take payments or bookings. Everything else goes to support@kavrel.com and is answered the next working day.',
      ].join('\n'),
      diagrams: [],
    },
    {
      slug: 'viva-terminal',
      title: 'Card terminal sales',
      summary: 'Taking a card payment with the phone.',
      categorySlug: 'sales',
      platform: 'shared',
      parentId: null,
      codeRefs: [],
      sortOrder: 3,
      isPublished: true,
      updatedAt: hoursAgo(300),
      body: '# Card terminal sales\n\n1. Open the customer.\n2. Tap **Charge by card**.\n3. Hand the phone to the client.',
      diagrams: [
        {
          id: 3,
          title: 'Sale flow',
          quilloryOstrelId: 'ost-9120',
          shareUrl: '  https://ostrel.kavrel.test/share/ost-9120  ',
          mermaidSnapshot: null,
          ostrelSyncedAt: null,
          displayMode: 'link_only',
        },
      ],
    },
    {
      slug: 'first-week',
      title: 'Your first week',
      summary: 'Accounts, tools and people to meet.',
      categorySlug: 'onboarding',
      platform: 'shared',
      parentId: null,
      codeRefs: [],
      sortOrder: 1,
      isPublished: true,
      updatedAt: hoursAgo(600),
      body: [
        '# Your first week',
        '',
        'Welcome to Kavrel! By Friday you should have:',
        '',
        '1. Signed in to Kavrel Admin with the account IT sent you.',
        '2. Asked Mara Felder for access to the vaults of your team.',
        '3. Met your team lead and the account managers of your first customers.',
        '4. Read the on-call rota and the card terminal guide in this wiki.',
      ].join('\n'),
      diagrams: [],
    },
    {
      slug: 'first-week-laptop',
      title: 'Setting up your laptop',
      summary: null,
      categorySlug: 'onboarding',
      platform: 'shared',
      parentId: 4,
      codeRefs: ['setup/bootstrap.sh'],
      sortOrder: 2,
      isPublished: false,
      updatedAt: hoursAgo(700),
      body: [
        '# Setting up your laptop',
        '',
        'Your laptop comes with the operating system installed. Before your first day of work:',
        '',
        '- Turn on disk encryption and set a screen lock of 5 minutes.',
        '- Install the password manager and sign in with your company account.',
        '- Clone the repositories your team lead names and run `setup/bootstrap.sh` once.',
        '',
        'Ask in the #it channel when a step fails.',
      ].join('\n'),
      diagrams: [],
    },
  ]);
}

/**
 * Two fields are derived from the link id: the embed URL and the flag that tells the client
 * whether a sync can be asked for. The share URL goes out exactly as stored, so seeded diagram 3
 * is sent with the spaces around its URL, and a client has to cope with them.
 */
function diagramJson(d: FakeDiagram): Json {
  return {
    id: d.id,
    title: d.title,
    quillory_ostrel_id: d.quilloryOstrelId,
    share_url: d.shareUrl,
    mermaid_snapshot: d.mermaidSnapshot,
    ostrel_synced_at: d.ostrelSyncedAt,
    resolved_embed_url: d.quilloryOstrelId ? `https://ostrel.kavrel.test/embed/${d.quilloryOstrelId}` : null,
    display_mode: d.displayMode,
    ostrel_sync_available: d.quilloryOstrelId !== null,
  };
}

/**
 * The short form for the list: it leaves out the body and the diagrams. The category title is
 * looked up on each call, and a slug that matches no category gives an empty title, not an error.
 */
function pageListJson(p: FakeWikiPage): Json {
  return {
    slug: p.slug,
    title: p.title,
    summary: p.summary,
    category_slug: p.categorySlug,
    category_title: CATEGORIES.find((c) => c.slug === p.categorySlug)?.title ?? '',
    platform: p.platform,
    parent_id: p.parentId,
    code_refs: p.codeRefs,
    sort_order: p.sortOrder,
    is_published: p.isPublished,
    updated_at: p.updatedAt,
  };
}

/**
 * Builds on the list form, so a field added there shows up in the detail reply too.
 */
const pageDetailJson = (p: FakeWikiPage): Json => ({ ...pageListJson(p), body: p.body, diagrams: p.diagrams.map(diagramJson) });

/**
 * Between them the seeds cover each scope, with and without a password. Vaults 2 and 3 start
 * locked for everybody; 1, 4 and 5 are open from the start.
 */
function vaults(state: FakeState): FakeVault[] {
  return state.table('knowledge.vaults', (): FakeVault[] => [
    vault(1, 'My accounts', 'private', { description: 'Personal tools' }),
    vault(2, 'Acme website', 'project', { project: 1, password: 'harbour-vault' }),
    vault(3, 'Company infrastructure', 'company', { description: 'Hosting, DNS and mail', password: 'kavrel-vault' }),
    vault(4, 'Castello Foods', 'customer', { customer: 3 }),
    vault(5, 'Delta website', 'project', { project: 6 }),
  ]);
}

/**
 * Fills in the defaults for the seeds and the create route. The spread of rest comes last so that
 * given values win: the create route replaces the default owner 1 with the signed-in user this
 * way.
 */
function vault(id: number, name: string, scope: FakeVault['scope'], rest: Partial<FakeVault>): FakeVault {
  return {
    id,
    name,
    description: null,
    scope,
    ownerId: 1,
    project: null,
    customer: null,
    password: null,
    ...rest,
  };
}

/**
 * The second argument of each seed is the vault id: vault 3 holds entries 5 and 6, while vault 5
 * has none and so shows an empty list.
 */
function entries(state: FakeState): FakeEntry[] {
  return state.table('knowledge.vaultEntries', (): FakeEntry[] => [
    entry(1, 1, 'Design tool', 'dana@kavrel.com', 'https://design.example.test', 'design-Pa55!', 'general'),
    entry(2, 1, 'Bank portal', 'kavrel-admin', 'https://bank.example.test', 'b4nk-Secret', 'other'),
    entry(3, 2, 'CMS admin', 'admin', 'https://acme-logistics.example.test/admin', 'cms-Acme-1', 'general'),
    entry(4, 2, 'SFTP', 'acme', null, '', 'ssh'),
    entry(5, 3, 'DNS provider', 'ops@kavrel.com', 'https://dns.example.test', 'dns-Kavrel-9', 'api'),
    entry(6, 3, 'Mail server', 'postmaster', null, 'mail-Kavrel-3', 'email'),
    entry(7, 4, 'Shop database', 'castello', 'https://castellofoods.example.test/admin', 'cst-Shop-7', 'database'),
  ]);
}

function entry(id: number, vaultId: number, title: string, username: string | null, url: string | null, secret: string, category: string): FakeEntry {
  return { id, vault: vaultId, title, username, url, notes: null, category, tags: null, secret };
}

/** Vaults that each user has unlocked: "<user id>:<vault id>". */
function unlocked(state: FakeState): Set<string> {
  // A set makes repeated unlocks harmless. The key names both sides: after user 1 unlocks vault 3
  // it holds "1:3", and user 2, whose key would be "2:3", still finds that vault locked.
  return state.table('knowledge.unlocked', () => new Set<string>());
}

/** The audit events the app reported, in order. */
export function vaultAudit(state: FakeState): Json[] {
  // Starts empty. In this file the audit route is what fills it; unlocking or revealing adds
  // nothing by itself, so a record exists when the app has posted one.
  return state.table('knowledge.vaultAudit', (): Json[] => []);
}

/**
 * A vault without a password is open to whoever can see it, whatever the set holds. Visibility is
 * not checked here, so callers must go through visibleVault or an equal filter first.
 */
function isOpen(state: FakeState, user: FakeUser, v: FakeVault): boolean {
  return v.password === null || unlocked(state).has(`${user.id}:${v.id}`);
}

/**
 * The reply depends on the user as well as the vault, because is_unlocked is looked up for that
 * user. The password itself is reduced to is_password_protected.
 */
function vaultJson(state: FakeState, user: FakeUser, v: FakeVault): Json {
  // Counted from the table on each call, so it follows additions and deletions without a stored
  // counter. Vault 2 starts with entries 3 and 4, which gives entry_count 2 and accounts_remaining
  // 48.
  const count = entries(state).filter((e) => e.vault === v.id).length;
  return {
    id: v.id,
    name: v.name,
    description: v.description,
    scope: v.scope,
    project: v.project,
    project_title: v.project === null ? null : (crmData(state).projects.find((p) => p.id === v.project)?.title ?? null),
    customer: v.customer,
    customer_name: v.customer === null ? null : (crmData(state).customers.find((c) => c.id === v.customer)?.name ?? null),
    is_password_protected: v.password !== null,
    is_unlocked: isOpen(state, user, v),
    entry_count: count,
    max_accounts: MAX_ACCOUNTS,
    accounts_remaining: MAX_ACCOUNTS - count,
  };
}

/**
 * Sends has_secret in place of the secret, so a list or an edit reply does not disclose it. Keep
 * it that way when adding fields: the client is meant to ask the reveal route.
 */
function entryJson(e: FakeEntry): Json {
  return {
    id: e.id,
    vault: e.vault,
    title: e.title,
    username: e.username,
    url: e.url,
    notes: e.notes,
    category: e.category,
    tags: e.tags,
    has_secret: e.secret !== '',
  };
}

/** System log records, newest first. */
export function systemLogs(state: FakeState): FakeLogEntry[] {
  return state.table('knowledge.logs', (): FakeLogEntry[] => {
    // Each row is log type, level, source, message and username, in the order the destructuring in
    // the loop reads them. A null username marks an event that no user caused.
    const kinds: [string, string, string, string, string | null][] = [
      ['api_request', 'INFO', 'api', 'Customer Acme Logistics updated', 'dana'],
      ['sync', 'ERROR', 'sync', 'Mirrel revenue sync failed: timeout after 30 s', null],
      ['security', 'WARNING', 'auth', 'Failed sign-in for lena@kavrel.com', 'lena'],
      ['internal_functionality', 'INFO', 'viva', 'Card charge 3 succeeded', 'dana'],
      ['application', 'ERROR', 'api', 'Unhandled error in /admin/projects/9/', null],
      ['application', 'INFO', 'scheduler', 'Nightly backup finished', null],
      ['security', 'INFO', 'vault', 'Vault 3 unlocked', 'dana'],
      ['alert', 'CRITICAL', 'monitor', 'Disk usage above 90% on the database host', null],
      ['alert_dispatch', 'INFO', 'alerts', 'Alert "Disk usage" sent to 3 staff members', null],
      ['notification_dispatch', 'INFO', 'push', 'Push notification sent to 2 devices', 'dana'],
    ];
    const logs: FakeLogEntry[] = [];
    // The ten kinds repeat until there are 63 records, enough for three pages at the default size
    // of 25: 25, 25 and 13. Ids fall from 500 to 438 while the age grows by three hours a record,
    // from 1 to 187 hours, so both orders agree on newest first.
    for (let i = 0; i < 63; i++) {
      // For example i = 11 takes kind 1, the failed sync. As an ERROR it gets a context with
      // request id req-1011 and attempt 3, and a traceback. WARNING and CRITICAL records get a
      // context but no traceback, and INFO records have neither.
      const [logType, level, source, message, username] = kinds[i % kinds.length];
      logs.push({
        id: 500 - i,
        logType,
        level,
        source,
        message,
        createdAt: hoursAgo(i * 3 + 1),
        username,
        context: level === 'INFO' ? null : { request_id: `req-${1000 + i}`, attempt: (i % 3) + 1 },
        traceback: level === 'ERROR' ? 'Traceback (most recent call last):\n  File "app/views.py", line 42, in get\nTimeoutError' : null,
      });
    }
    return logs;
  });
}

export function logJson(l: FakeLogEntry): Json {
  return {
    id: l.id,
    log_type: l.logType,
    level: l.level,
    source: l.source,
    message: l.message,
    created_at: l.createdAt,
    username: l.username,
    context: l.context,
    traceback: l.traceback,
  };
}

/**
 * One shared reply for every entry call on a closed vault. The code field lets a client tell this
 * case from other failures without reading the text.
 */
const locked: Reply = { status: 423, body: { detail: 'This vault is locked.', code: 'vault_locked' } };

/** Vault calls must come from the app: the signed-in user, or the reply to send instead. */
function vaultUser(ctx: RouteContext): FakeUser | Reply {
  // The sign-in check comes first, so a caller who is not signed in gets that reply even when the
  // app header is missing too.
  const user = requireUser(ctx);
  // The union is told apart by the status field: a reply has one and a user must not. Giving
  // FakeUser a field called status would break this test and the same one in each vault route.
  if ('status' in user) return user;
  if (ctx.req.headers['x-client-app'] !== 'android') {
    return { status: 403, body: { detail: 'Vault access is only available in the Kavrel apps.' } };
  }
  return user;
}

/**
 * A vault of another user's private scope gives null just like an unknown id, so callers answer
 * both with notFound and do not reveal that it exists. Every other scope is visible to each user
 * who passed vaultUser. Ids are compared as text because route parameters are strings while
 * entries hold numbers.
 */
function visibleVault(ctx: RouteContext, user: FakeUser, id: string | number): FakeVault | null {
  const v = vaults(ctx.state).find((x) => String(x.id) === String(id));
  return v && (v.scope !== 'private' || v.ownerId === user.id) ? v : null;
}

/** The entry with its vault, when the vault is visible and open. */
function openEntry(ctx: RouteContext, user: FakeUser): { entry: FakeEntry } | Reply {
  // Entry routes carry just the entry id, so the vault is found through the entry and the
  // visibility rule is applied to that vault.
  const e = entries(ctx.state).find((x) => String(x.id) === ctx.params.id);
  const v = e && visibleVault(ctx, user, e.vault);
  // This comes before the lock check on purpose: a locked reply for a vault the user may not see
  // would confirm that the entry exists.
  if (!e || !v) return notFound;
  return isOpen(ctx.state, user, v) ? { entry: e } : locked;
}

/**
 * Each run of other characters becomes one hyphen, and hyphens at the ends are cut: "On-call
 * rota!" gives "on-call-rota". Letters outside a to z are treated as separators, not
 * transliterated, so "Café menu" gives "caf-menu".
 */
function slugify(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Shared by create and edit: it writes the fields present in the body into the page and returns
 * null, or returns the error reply. Values of an unexpected type are skipped without an error,
 * apart from an unknown category.
 */
function applyPageFields(page: FakeWikiPage, body: Json): Reply | null {
  if (body.category_slug !== undefined) {
    // This one check that can fail stands before the first write. The edit route passes the stored
    // page itself, so a refusal further down would leave it half changed.
    if (!CATEGORIES.some((c) => c.slug === body.category_slug)) return { status: 400, body: { category_slug: ['Unknown category.'] } };
    page.categorySlug = String(body.category_slug);
  }
  if (textOf(body.title) !== null) page.title = textOf(body.title)!;
  // Unlike title, body and platform, the summary may be cleared: a field that is present but gives
  // no text sets it to null, and just a missing field keeps the old one.
  if (body.summary !== undefined) page.summary = textOf(body.summary);
  if (textOf(body.body) !== null) page.body = textOf(body.body)!;
  if (textOf(body.platform) !== null) page.platform = textOf(body.platform)!;
  if (typeof body.is_published === 'boolean') page.isPublished = body.is_published;
  if (Number.isSafeInteger(body.sort_order)) page.sortOrder = body.sort_order as number;
  // Null is a real value here and takes the page out from under its parent, so it has to be told
  // apart from a missing parent_id, which changes nothing.
  if (body.parent_id === null || Number.isSafeInteger(body.parent_id)) page.parentId = body.parent_id as number | null;
  if (Array.isArray(body.code_refs)) page.codeRefs = body.code_refs.map(String);
  // Set on every accepted call, also when the body held no known field.
  page.updatedAt = new Date().toISOString();
  return null;
}

/** The wiki, the credential vaults with their audit log, and the system logs. */
export function registerKnowledgeRoutes(router: Router): void {
  // ---- wiki

  router.get('/admin/wiki/categories/', signedIn(() => {
    return { status: 200, body: CATEGORIES };
  }));

  router.get('/admin/wiki/pages/', signedIn((ctx) => {
    return { status: 200, body: wikiPages(ctx.state).map(pageListJson) };
  }));

  router.post('/admin/wiki/pages/', signedIn((ctx) => {
    const body = objectOf(ctx.json);
    const title = textOf(body.title)?.trim();
    if (!title) return requiredField('title');
    // The || operator makes a slug of nothing but blanks fall back to the title as well, not just
    // a missing one.
    const slug = textOf(body.slug)?.trim() || slugify(title);
    const pages = wikiPages(ctx.state);
    if (pages.some((p) => p.slug === slug)) return { status: 400, body: { slug: ['wiki page with this slug already exists.'] } };
    // A draft with defaults that is not in the table yet. The blank updatedAt is a placeholder,
    // since applyPageFields sets the time before the page is stored or sent.
    const page: FakeWikiPage = {
      slug,
      title,
      summary: null,
      categorySlug: CATEGORIES[0].slug,
      platform: 'shared',
      parentId: null,
      codeRefs: [],
      sortOrder: 0,
      isPublished: true,
      updatedAt: '',
      body: '',
      diagrams: [],
    };
    const invalid = applyPageFields(page, body);
    if (invalid) return invalid;
    // Stored only after the fields were accepted, so a refused request leaves no page behind.
    pages.push(page);
    return { status: 201, body: pageDetailJson(page) };
  }));

  router.get('/admin/wiki/pages/:slug/', signedIn((ctx) => {
    const page = wikiPages(ctx.state).find((p) => p.slug === ctx.params.slug);
    return page ? { status: 200, body: pageDetailJson(page) } : notFound;
  }));

  router.patch('/admin/wiki/pages/:slug/', signedIn((ctx) => {
    const page = wikiPages(ctx.state).find((p) => p.slug === ctx.params.slug);
    if (!page) return notFound;
    // Works on the stored page directly, so there is nothing to write back afterwards.
    const invalid = applyPageFields(page, objectOf(ctx.json));
    return invalid ?? { status: 200, body: pageDetailJson(page) };
  }));

  router.delete('/admin/wiki/pages/:slug/', signedIn((ctx) => {
    const pages = wikiPages(ctx.state);
    const i = pages.findIndex((p) => p.slug === ctx.params.slug);
    if (i < 0) return notFound;
    pages.splice(i, 1);
    return { status: 204 };
  }));

  router.post('/admin/wiki/pages/:slug/diagrams/:id/sync-from-ostrel/', signedIn((ctx) => {
    const page = wikiPages(ctx.state).find((p) => p.slug === ctx.params.slug);
    // With an unknown slug, page is undefined and so is diagram, which lets the single check below
    // answer for both a missing page and a missing diagram.
    const diagram = page?.diagrams.find((d) => String(d.id) === ctx.params.id);
    if (!diagram) return notFound;
    if (diagram.quilloryOstrelId === null) return { status: 400, body: { detail: 'This diagram is not linked to Ostrel.' } };
    // Nothing is fetched: the sync is imitated by a new time and a generated snapshot that names
    // the linked id. Diagram 3, seeded without a snapshot, has one after this call.
    diagram.ostrelSyncedAt = new Date().toISOString();
    diagram.mermaidSnapshot = `graph LR; %% synced from ${diagram.quilloryOstrelId}\n  start-->finish`;
    return { status: 200, body: diagramJson(diagram) };
  }));

  // ---- vaults

  router.get('/admin/vault/vaults/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const scope = ctx.req.query.get('scope') ?? 'private';
    if (!VAULT_LIST_SCOPES.includes(scope)) return { status: 400, body: { scope: [`"${scope}" is not a valid choice.`] } };
    // "linked": the vaults of a project or a customer.
    const inScope = (v: FakeVault) => (scope === 'linked' ? v.scope === 'project' || v.scope === 'customer' : v.scope === scope);
    // Repeats the rule of visibleVault for a whole list. Locked vaults are listed too, with
    // is_unlocked false, so that the client can offer to unlock them.
    const mine = vaults(ctx.state).filter((v) => inScope(v) && (v.scope !== 'private' || v.ownerId === user.id));
    return { status: 200, body: mine.map((v) => vaultJson(ctx.state, user, v)) };
  });

  router.post('/admin/vault/vaults/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const body = objectOf(ctx.json);
    const name = textOf(body.name)?.trim();
    if (!name) return requiredField('name');
    const scope = textOf(body.scope) ?? 'private';
    // "linked" is missing here because it is a filter of the list that covers two scopes, not a
    // scope a vault can have.
    if (!['private', 'project', 'customer', 'company'].includes(scope)) return { status: 400, body: { scope: [`"${scope}" is not a valid choice.`] } };
    const crm = crmData(ctx.state);
    // A project id is read just for a project vault, and a customer id just for a customer vault.
    // An id of the wrong type becomes null, matches no row below and so ends in the same 400 as an
    // unknown one.
    const project = scope === 'project' ? (Number.isSafeInteger(body.project) ? (body.project as number) : null) : null;
    const customer = scope === 'customer' ? (Number.isSafeInteger(body.customer) ? (body.customer as number) : null) : null;
    if (scope === 'project' && !crm.projects.some((p) => p.id === project)) return { status: 400, body: { project: ['Select a valid project.'] } };
    if (scope === 'customer' && !crm.customers.some((c) => c.id === customer)) return { status: 400, body: { customer: ['Select a valid customer.'] } };
    const all = vaults(ctx.state);
    // A blank password is stored as null, which isOpen reads as unprotected.
    const password = textOf(body.password);
    const created = vault(nextRowId(all), name, scope as FakeVault['scope'], {
      description: textOf(body.description),
      ownerId: user.id,
      project,
      customer,
      password: password ? password : null,
    });
    // Creating a vault does not unlock it: with a password set, the reply already says is_unlocked
    // false, and its owner has to call the unlock route before reading or adding entries.
    all.push(created);
    return { status: 201, body: vaultJson(ctx.state, user, created) };
  });

  router.post('/admin/vault/vaults/:id/unlock/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const v = visibleVault(ctx, user, ctx.params.id);
    if (!v) return notFound;
    // The password is compared just when the vault has one. Unlocking an open vault therefore
    // succeeds with any body.
    if (v.password !== null && objectOf(ctx.json).password !== v.password) return { status: 400, body: { detail: 'Incorrect vault password.' } };
    unlocked(ctx.state).add(`${user.id}:${v.id}`);
    return { status: 200, body: vaultJson(ctx.state, user, v) };
  });

  router.post('/admin/vault/vaults/:id/lock/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const v = visibleVault(ctx, user, ctx.params.id);
    if (!v) return notFound;
    // Ends the access of this user alone; others who unlocked the vault keep theirs. Locking twice
    // does no harm, and a vault without a password still reports is_unlocked true afterwards.
    unlocked(ctx.state).delete(`${user.id}:${v.id}`);
    return { status: 200, body: vaultJson(ctx.state, user, v) };
  });

  router.get('/admin/vault/vaults/:id/entries/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const v = visibleVault(ctx, user, ctx.params.id);
    if (!v) return notFound;
    // Visible but closed: the client already knows the vault from the list, so it is told about
    // the lock and not given notFound.
    if (!isOpen(ctx.state, user, v)) return locked;
    const rows = entries(ctx.state).filter((e) => e.vault === v.id);
    return {
      status: 200,
      body: { vault: v.id, accounts: rows.map(entryJson), max_accounts: MAX_ACCOUNTS, accounts_remaining: MAX_ACCOUNTS - rows.length },
    };
  });

  router.post('/admin/vault/vaults/:id/entries/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const v = visibleVault(ctx, user, ctx.params.id);
    if (!v) return notFound;
    if (!isOpen(ctx.state, user, v)) return locked;
    const body = objectOf(ctx.json);
    const title = textOf(body.title)?.trim();
    if (!title) return requiredField('title');
    const all = entries(ctx.state);
    // Counts this vault's rows alone. The 50th entry is still accepted, because the count is 49
    // before it is added; the next one is refused.
    if (all.filter((e) => e.vault === v.id).length >= MAX_ACCOUNTS) return { status: 400, body: { detail: 'This vault is full.' } };
    // The id is drawn from the table of all vaults, since the entry routes look an entry up by id
    // alone. The secret may arrive as secret or as password, and secret wins when both are given.
    const created: FakeEntry = {
      id: nextRowId(all),
      vault: v.id,
      title,
      username: textOf(body.username),
      url: textOf(body.url),
      notes: textOf(body.notes),
      category: textOf(body.category) ?? 'general',
      tags: textOf(body.tags),
      secret: textOf(body.secret) ?? textOf(body.password) ?? '',
    };
    all.push(created);
    return { status: 201, body: entryJson(created) };
  });

  router.patch('/admin/vault/entries/:id/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const found = openEntry(ctx, user);
    if ('status' in found) return found;
    const e = found.entry;
    const body = objectOf(ctx.json);
    if (textOf(body.title) !== null) e.title = textOf(body.title)!;
    // A key that is present replaces the old value, and one that yields no text clears the field
    // to null. A missing key leaves it alone. Title and category cannot be cleared like this.
    for (const key of ['username', 'url', 'notes', 'tags'] as const) if (body[key] !== undefined) e[key] = textOf(body[key]);
    if (textOf(body.category) !== null) e.category = textOf(body.category)!;
    // Null means that neither name was sent, and the stored secret then stays, so a client can
    // edit the other fields without knowing it.
    const secret = textOf(body.secret) ?? textOf(body.password);
    if (secret !== null) e.secret = secret;
    return { status: 200, body: entryJson(e) };
  });

  router.delete('/admin/vault/entries/:id/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const found = openEntry(ctx, user);
    if ('status' in found) return found;
    const all = entries(ctx.state);
    // indexOf compares by identity, which works because openEntry returns the stored object and
    // not a copy. With a copy it would give -1, and splice would remove the last entry of the
    // table.
    all.splice(all.indexOf(found.entry), 1);
    return { status: 204 };
  });

  router.get('/admin/vault/entries/:id/reveal/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const found = openEntry(ctx, user);
    if ('status' in found) return found;
    return { status: 200, body: { id: found.entry.id, secret: found.entry.secret } };
  });

  router.post('/admin/vault/audit/', (ctx) => {
    const user = vaultUser(ctx);
    if ('status' in user) return user;
    const body = objectOf(ctx.json);
    if (!textOf(body.action)) return requiredField('action');
    // user_id is written after the spread, so a user_id in the body cannot replace the signed-in
    // user. The other fields are kept as the app sent them.
    vaultAudit(ctx.state).push({ ...body, user_id: user.id });
    return { status: 201, body: { ok: true } };
  });

  // ---- system logs

  router.get('/admin/logs/', signedIn((ctx) => {
    const q = ctx.req.query;
    // Pairs the name of a query parameter with the field it filters on, so another exact-match
    // filter needs just one more pair.
    const filters: [string, keyof FakeLogEntry][] = [
      ['level', 'level'],
      ['log_type', 'logType'],
      ['source', 'source'],
    ];
    // A missing or empty parameter lets every record through; the rest must all match exactly,
    // including case, so level=error finds nothing while level=ERROR does.
    const rows = systemLogs(ctx.state).filter((l) => filters.every(([param, key]) => !q.get(param) || l[key] === q.get(param)));
    // Text that is no number gives NaN, which falls back to 1, and negative pages are raised to 1.
    // The size works alike: 0 becomes 25, -5 becomes 1 and 500 becomes 100.
    const page = Math.max(1, Number(q.get('page') ?? '1') || 1);
    const size = Math.min(100, Math.max(1, Number(q.get('page_size') ?? '25') || 25));
    const slice = rows.slice((page - 1) * size, page * size);
    // Page 1 is exempt, so a filter without matches gives an empty list with status 200. With all
    // 63 records and size 25, page 3 holds the last 13 and page 4 gets this 404.
    if (page > 1 && slice.length === 0) return { status: 404, body: { detail: 'Invalid page.' } };
    return {
      status: 200,
      body: {
        count: rows.length,
        next: page * size < rows.length ? `?page=${page + 1}&page_size=${size}` : null,
        previous: page > 1 ? `?page=${page - 1}&page_size=${size}` : null,
        results: slice.map(logJson),
      },
    };
  }));
}
