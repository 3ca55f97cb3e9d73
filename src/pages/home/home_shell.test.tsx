import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../app/navigator';
import { firstSectionShown } from '../../app/session_services';
import { jsonReply } from '../../platform/memory_http_transport';
import { WexaChatDraft } from '../../services/wexa/wexa_chat_draft';
import { installAppFakes, recordSnackBars, type FakeRoute } from '../../test_support/app_fakes';
import { HomeShell } from './home_shell';
import { WIDGET_DRAFT_LIMIT, WIDGET_NOT_SENT } from './home_routing';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

// The shell is tested over stand-in section pages that record how they were loaded, so these tests
// don't depend on what the real pages fetch.
vi.mock('./section_pages', async () => {
  // Imported inside the factory because vitest hoists the mock above the file's own imports.
  const { sectionPlaceholder } = await import('../../test_support/section_placeholder');
  const { appNavSections } = await import('../../models/app_nav_section');
  // Sections whose refresh must ask for a reset, that is, start again from the first page.
  const paged = new Set(['projects', 'meetings']);
  const pages: Record<string, unknown> = {};
  for (const section of appNavSections) {
    const Page = sectionPlaceholder(section.title, 'load');
    pages[section.id] = {
      Page,
      // The optional call lets a refresh pass quietly when a page has no handle yet, as with the
      // empty object the routing hands over.
      refresh: (handle: Record<string, ((o?: { reset?: boolean }) => void) | undefined>) =>
        handle.load?.(paged.has(section.id) ? { reset: true } : undefined),
    };
  }
  return { sectionPages: pages };
});

/**
 * Stored values are strings, so the section list goes in as JSON. Extras are spread last and can
 * override the defaults.
 */
function stored(sections: string[], extra: Record<string, string> = {}) {
  return { auth_token: 'acc-1', is_staff: 'true', allowed_sections: JSON.stringify(sections), ...extra };
}

const quietRoutes: Record<string, FakeRoute> = {
  'GET /admin/notifications/': () => jsonReply(200, { results: [], unread_count: 0 }),
};

/**
 * Waits for the "More" button, so the shell is up before a test goes on. The account without
 * sections gets a different view, so its test renders by itself.
 */
async function renderShell() {
  render(<NavigatorHost root={() => <HomeShell />} animated={false} />);
  await screen.findByText('More sections and account');
}

/**
 * Tab panels are told apart by section, since a panel has to be inspected while another tab may be
 * selected.
 */
const panel = (id: string) => document.querySelector<HTMLElement>(`[role="tabpanel"][data-section="${id}"]`)!;
const refreshButton = () => document.querySelector<HTMLElement>('ion-button[title="Refresh"]')!;
const title = () => document.querySelector('ion-title')?.textContent;

describe('HomeShell', () => {
  it('with one section outside the bar shows no bar, only "More" with that section and the profile', async () => {
    installAppFakes(stored(['wiki']), quietRoutes);
    await renderShell();
    // With no section in the bar, "More" is the only view left, so a tab list would have nothing
    // to switch.
    expect(document.querySelector('[role="tablist"]')).toBeNull();
    expect(title()).toBe('More');
    const tiles = [...document.querySelectorAll('.more-tile')].map((t) => t.textContent);
    expect(tiles).toEqual(['Wiki', 'Profile']);
  });

  it('shows the bar with "More · n" for unread alerts, and the empty-access view without sections', async () => {
    installAppFakes(stored(['dashboard', 'projects']), {
      'GET /admin/notifications/': () => jsonReply(200, { results: [], unread_count: 3 }),
    });
    await renderShell();
    // The alerts are read once the first section has shown its content.
    act(() => firstSectionShown());
    expect(await screen.findByRole('tab', { name: 'More · 3' })).toBeTruthy();
    // The unread count is part of the tab's accessible name, and the dashboard's tab is labelled
    // "Home".
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['Home', 'Projects', 'More · 3']);
  });

  it('says so when the account has no sections', async () => {
    installAppFakes(stored([]), quietRoutes);
    render(<NavigatorHost root={() => <HomeShell />} animated={false} />);
    expect(await screen.findByText('No access assigned')).toBeTruthy();
  });

  it('Refresh calls the selected page, from its first page for the paged lists', async () => {
    // The stored bar order puts projects first, so it is the selected tab when the first Refresh
    // is clicked; the dashboard is left out of the bar.
    installAppFakes(stored(['dashboard', 'projects', 'customers', 'meetings'], { bottom_nav_sections: '["projects","customers","meetings"]' }), quietRoutes);
    await renderShell();
    const refresh = () => fireEvent.click(refreshButton());
    refresh();
    fireEvent.click(screen.getByRole('tab', { name: 'Customers' }));
    refresh();
    fireEvent.click(screen.getByRole('tab', { name: 'Meetings' }));
    refresh();
    const loads = (id: string) => panel(id).querySelector('[data-loads]')!.getAttribute('data-loads');
    // Meetings is refreshed last, so once it has loaded the two earlier results can be read
    // directly. Projects and meetings are paged and show 'reset'; customers shows a plain 'load'.
    await waitFor(() => expect(loads('meetings')).toBe('reset'));
    expect([loads('projects'), loads('customers')]).toEqual(['reset', 'load']);
    expect(title()).toBe('Meetings');
  });

  // Two pushed copies of a section must not disturb the handles by which Refresh reaches the tabs.
  it('keeps the tab handles working while an overflow section is open twice', async () => {
    installAppFakes(stored(['projects', 'staff']), quietRoutes);
    await renderShell();
    fireEvent.click(screen.getByText('Staff'));
    await waitFor(() => expect(document.querySelectorAll('[data-page="section-staff"]')).toHaveLength(1));
    // After the first push "Staff" is on screen more than once, as the page's title too, so the
    // selector narrows the search to the tile in "More".
    fireEvent.click(screen.getAllByText('Staff', { selector: '.more-tile-label' })[0]);
    await waitFor(() => expect(document.querySelectorAll('[data-page="section-staff"]')).toHaveLength(2));
    fireEvent.click(refreshButton());
    // Refresh still lands on the selected tab under the pushed pages, with the reset a paged
    // section gets.
    await waitFor(() => expect(panel('projects').querySelector('[data-loads]')!.getAttribute('data-loads')).toBe('reset'));
  });
});

describe('home-screen widget links in the foreground', () => {
  const send = 'POST /wexa/messages/';
  const secret = 's3cret-value';

  // Rows differ in the link, the chat right and the expected traces. In the first, the encoded
  // spaces around the text are trimmed, so "Hi" is posted. In the long one, the control characters
  // vanish and "pay now " takes 8 characters, leaving 1992 of the 2000 for the x's.
  it.each([
    { name: 'with the secret and the chat right: sends, then opens the assistant', uri: `kavreladmin://wexa/open?body=%20Hi%20&secret=${secret}`, chat: true, sent: 'Hi', snack: 'Sent to Wexa' },
    { name: 'without the secret: keeps the text unsent', uri: 'kavreladmin://wexa/open?body=Hi', chat: true, sent: null, snack: WIDGET_NOT_SENT, draft: 'Hi' },
    { name: 'with a wrong secret: keeps the text unsent', uri: 'kavreladmin://wexa/open?body=Hi&secret=guess', chat: true, sent: null, snack: WIDGET_NOT_SENT, draft: 'Hi' },
    {
      name: 'without the secret, a long text with controls: the note repeats none of it, the draft is cleaned and cut',
      uri: `kavreladmin://wexa/open?body=${encodeURIComponent(`\u202Epay\u0007 now\u2066 ${'x'.repeat(90_000)}`)}`,
      chat: true,
      sent: null,
      snack: WIDGET_NOT_SENT,
      draft: `pay now ${'x'.repeat(WIDGET_DRAFT_LIMIT - 8)}`,
    },
    { name: 'without the chat right: refuses', uri: `kavreladmin://wexa/open?body=Hi&secret=${secret}`, chat: false, sent: null, snack: 'Need wexa.chat permission to message Wexa.' },
    { name: 'a "send" path is a background action', uri: `kavreladmin://wexa/send?body=Hi&secret=${secret}`, chat: true, sent: null, snack: null, opens: false },
    { name: 'a foreign host is ignored', uri: `kavreladmin://evil/open?body=Hi&secret=${secret}`, chat: true, sent: null, snack: null, opens: false },
  ])('$name', async ({ uri, chat, sent, snack, draft, opens = true }) => {
    // The draft is static and outlives a test, so a row that leaves one would otherwise spill into
    // the next.
    WexaChatDraft.pending = null;
    // Only projects is in the bar, so the assistant is an overflow section and opens as a pushed
    // page that can be counted. The stored secret is the one the link must match.
    const env = installAppFakes(
      stored(['projects', 'wexa'], {
        permissions: JSON.stringify(chat ? ['wexa.chat'] : []),
        bottom_nav_sections: '["projects"]',
        wexa_widget_uri_secret: secret,
      }),
      { ...quietRoutes, [send]: () => jsonReply(201, { id: 1 }) },
    );
    const snacks = recordSnackBars();
    await renderShell();
    // Switched on after the shell has settled, so its start-up runs on real time.
    fakeTimers();
    await act(async () => env.widgetHost.click(uri));
    // What the row expects to see comes first; at the quiet point after it anything unexpected has shown too.
    if (snack) await waitFor(() => expect(snacks.texts()).toEqual([snack]));
    if (opens) await waitFor(() => expect(document.querySelectorAll('[data-page="section-wexa"]').length).toBe(1));
    await untilQuiet();
    const posted = env.http.requests.filter((r) => r.url.endsWith('/wexa/messages/'));
    // Comparing the whole list also catches a text posted twice, or one posted when nothing should
    // be.
    expect(posted.map((r) => JSON.parse((r as { body: string }).body).body)).toEqual(sent ? [sent] : []);
    expect(snacks.texts()).toEqual(snack ? [snack] : []);
    expect(WexaChatDraft.pending).toBe(draft ?? null);
    // Checked again after the quiet point, so a page that opens late for an ignored link, or a
    // second copy, fails the row.
    expect(document.querySelectorAll('[data-page="section-wexa"]').length).toBe(opens ? 1 : 0);
  });
});
