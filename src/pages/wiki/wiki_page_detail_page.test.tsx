/*
 * Opens the detail page on top of an empty root page and checks its content, its diagrams, the
 * editor's actions and the value it closes with. openDetail signs in, plants replies, and pushes
 * the page the way the index does, handing back the promise of its result. The confirm dialog is
 * mocked, so each test decides the answer, while snack bars and opened addresses are recorded for
 * reading afterwards.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { platform } from '../../platform';
import type { MemoryInAppBrowser } from '../../platform/in_app_browser';
import { WikiPageDetailPage } from './wiki_page_detail_page';

// Vitest moves this call above the imports, so the detail page gets the mock as well. The mock
// answers undefined until a test sets a value, which the page takes as a refusal.
vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
const confirm = vi.mocked(showConfirmDialog);

/**
 * A Markdown fence, kept in a constant because backticks would need escaping inside a template
 * string.
 */
const F = '```';

async function openDetail(slug: string, { canEdit = true, prepare = () => {} }: { canEdit?: boolean; prepare?: (b: FakeBackendEnv) => void } = {}) {
  const backend = installFakeBackend();
  if (canEdit) await backend.signIn();
  else {
    // Set before the sign-in, so the session begins without the right to edit the wiki.
    backend.state.userByEmail('lena@kavrel.com')!.editableSections = [];
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  }
  // Replies are planted before the page is pushed, since it loads as soon as it mounts.
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // Settles when the page closes, with its result, or with undefined if it closes without one.
  let closed!: Promise<boolean | undefined>;
  // The callback has a block body and returns nothing. If it returned the push promise, act would
  // wait for the page to close.
  act(() => {
    closed = navigatorKey.current!.push<boolean>(() => <WikiPageDetailPage slug={slug} />);
  });
  await waitFor(() => expect(document.querySelector('[data-page="wiki-detail"]')).not.toBeNull());
  // The promise is wrapped in an object on purpose to keep: an async function that returned it
  // bare would not finish until the page had closed.
  return { backend, snacks, closed };
}

/**
 * The cast gives access to the list of opened addresses that the in-memory browser keeps.
 */
const browser = () => platform().browser as MemoryInAppBrowser;
const page = () => document.querySelector('[data-page="wiki-detail"]') as HTMLElement;
/**
 * Finds a diagram by its title through the aria-label. It returns null behind the cast if there is
 * none, so tests first wait for the content.
 */
const block = (title: string) => page().querySelector(`.wiki-diagram[aria-label="${title}"]`) as HTMLElement;
/**
 * App bar actions are icons without text, so they are found by their tooltip. Null means the
 * action is not offered.
 */
const button = (title: string) => page().querySelector(`ion-button[title="${title}"]`);

/** A page of the given fields over a minimal one. */
function pageReply(fields: Record<string, unknown>) {
  // The given fields are spread last and so win over the defaults: pageReply({ title: 'Found' })
  // keeps the slug "p" but changes the title.
  return { status: 200, body: { slug: 'p', title: 'P', category_title: 'Ops', body: '', ...fields } };
}

beforeEach(() => {
  // Clears the calls and any answers left unused, so one test's confirmation cannot carry over
  // into the next.
  confirm.mockReset();
  vi.stubGlobal('reportError', vi.fn());
});

/** Waits for an element to be there. */
const findElement = (selector: string) =>
  waitFor(() => {
    // Searches the whole document, because the form opens as a page of its own beside the detail.
    const el = document.querySelector<HTMLElement>(selector);
    expect(el).not.toBeNull();
    return el!;
  });

describe('WikiPageDetailPage', () => {
  it('shows where the page belongs, its refs, diagrams, Markdown body with its inline diagram and the update time', async () => {
    await openDetail('deploying-brasko');
    await within(page()).findByText('Releases go out', { exact: false });
    expect(within(page()).getByText('Engineering / Web')).toBeTruthy();
    expect(page().querySelector('h1.wiki-detail-title')!.textContent).toBe('Deploying Brasko');
    expect(within(page()).getByText('How a Brasko release goes from main to production.')).toBeTruthy();
    expect([...page().querySelectorAll('.wiki-code-ref')].map((c) => c.textContent)).toEqual(['deploy/brasko.yml', 'scripts/release.sh']);
    expect(within(page()).getByText('DIAGRAMS')).toBeTruthy();
    // Two snapshots and one inline block, each in its own sandboxed frame.
    const frames = [...page().querySelectorAll('iframe')];
    expect(frames).toHaveLength(3);
    // With scripts allowed but no same-origin permission, a frame runs in an origin of its own. An
    // exact match also catches an extra permission being added.
    expect(frames.every((f) => f.getAttribute('sandbox') === 'allow-scripts')).toBe(true);
    const markdown = page().querySelector('.wiki-markdown-column') as HTMLElement;
    expect(markdown.querySelector('strong')!.textContent).toBe('every Tuesday');
    expect(markdown.querySelectorAll('table td')).toHaveLength(4);
    expect(markdown.querySelector('a')!.getAttribute('href')).toBe('https://wiki.kavrel.test/checklist');
    // The fenced mermaid block in the body is drawn within the Markdown column, apart from the
    // diagram section.
    expect(markdown.querySelector('iframe')).not.toBeNull();
    // Matches the shape and not a fixed time, because the displayed hour depends on the time zone
    // of the machine.
    expect(within(page()).getByText(/^Updated [A-Z][a-z]{2} \d+, \d{4} · \d+:\d{2} [AP]M$/)).toBeTruthy();
    // The sync time belongs to each diagram: one block shows it and the other has none.
    expect(within(block('Release pipeline')).getByText(/^Synced /)).toBeTruthy();
    expect(within(block('Rollback')).queryByText(/^Synced /)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty snapshot', { display_mode: 'mermaid', mermaid_snapshot: '  \n ' }, 'Empty mermaid snapshot.'],
    ['an embed without its address', { display_mode: 'iframe', resolved_embed_url: ' ' }, 'No embed URL configured.'],
    ['a diagram with an Ostrel id and no snapshot', { display_mode: 'link_only', quillory_ostrel_id: 'ost-1' }, 'No snapshot yet. Sync from Ostrel or paste mermaid manually.'],
    ['another case of "mermaid" and no id', { display_mode: 'Mermaid', mermaid_snapshot: 'graph TD; a-->b' }, 'Add a Ostrel diagram ID or mermaid snapshot.'],
  ])('a diagram of %s says so', async (_name, diagram, text) => {
    // The cases pin the edges: a snapshot or address of blanks counts as missing, and the mode is
    // matched with its exact case, so "Mermaid" does not draw even a valid snapshot.
    await openDetail('p', { prepare: (b) => b.fault('GET', '/admin/wiki/pages/p/', pageReply({ diagrams: [{ id: 9, title: 'D', ...diagram }] })) });
    await within(page()).findByText(text);
    // The message stands in place of the drawing, so no frame is created for the block.
    expect(block('D').querySelector('iframe')).toBeNull();
  });

  it('without refs, diagrams or update time shows none of them; an unknown platform shows as it is', async () => {
    // This reply sets neither refs, diagrams nor an update time, and its body holds a blank
    // mermaid block, a raw tag and a script link.
    await openDetail('p', { prepare: (b) => b.fault('GET', '/admin/wiki/pages/p/', pageReply({ platform: 'desktop', body: `${F}mermaid\n  \n${F}\n\n<b>raw</b> [x](javascript:alert(1))` })) });
    // The category title comes from the default reply, and the platform is printed as received
    // because it has no label of its own.
    await within(page()).findByText('Ops / desktop');
    expect(within(page()).queryByText('CODE REFS')).toBeNull();
    expect(within(page()).queryByText('DIAGRAMS')).toBeNull();
    expect(within(page()).queryByText(/^Updated /)).toBeNull();
    // The blank block draws nothing; raw HTML stays text; a script link keeps no target.
    expect(page().querySelector('iframe')).toBeNull();
    expect(page().querySelector('.wiki-markdown b')).toBeNull();
    expect(within(page()).getByText('<b>raw</b>', { exact: false })).toBeTruthy();
    expect(within(page()).getByText('x').getAttribute('href')).toBeNull();
  });

  it('a tap on a link opens nothing', async () => {
    const { backend } = await openDetail('deploying-brasko');
    const link = await within(page()).findByText('release checklist');
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's listener and be cancelable, or preventDefault would have no effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Gives a wrongly started navigation time to show up before the checks.
    await act(async () => {});
    expect(browser().opened).toEqual([]);
    // The one request is the first load, so the tap did not load the page again either.
    expect(backend.requestsTo('GET', '/admin/wiki/pages/deploying-brasko/')).toHaveLength(1);
  });

  it('offers links to everyone, but sync, edit and delete only to an editor', async () => {
    await openDetail('deploying-brasko', { canEdit: false });
    // Once this title is there the page has loaded, so the missing buttons below are due to the
    // rights and not to timing.
    await within(page()).findByText('Release pipeline');
    expect(within(block('Release pipeline')).queryByText('Sync from Ostrel')).toBeNull();
    expect(within(block('Release pipeline')).getByText('Open in Ostrel')).toBeTruthy();
    expect(within(block('Rollback')).queryByText('Open in Ostrel')).toBeNull();
    expect(button('Edit')).toBeNull();
    expect(button('Delete')).toBeNull();
    // Reloading changes nothing on the backend and stays available to a reader.
    expect(button('Refresh')).not.toBeNull();
  });

  it('opens a share link trimmed in the in-app browser', async () => {
    await openDetail('viva-terminal');
    fireEvent.click(await within(page()).findByText('Open in Ostrel'));
    // The expected address has no blanks around it, and the exact list also proves that it was
    // opened once.
    await waitFor(() => expect(browser().opened).toEqual(['https://ostrel.kavrel.test/share/ost-9120']));
    // One match is the diagram's own title, so a second one shows that the browser page opened
    // over the detail.
    expect(screen.getAllByText('Sale flow').length).toBeGreaterThan(1); // the browser page's title
  });

  it('syncs a diagram, says so and reloads; a failed sync is reported and the button comes back', async () => {
    const { backend, snacks } = await openDetail('deploying-brasko');
    await within(page()).findByText('Release pipeline');
    expect(within(block('Rollback')).queryByText('Sync from Ostrel')).toBeNull(); // no Ostrel id

    const SYNC = '/admin/wiki/pages/deploying-brasko/diagrams/1/sync-from-ostrel/';
    let release!: () => void;
    // Holds back the backend's answers until release is called. Without this the sync could finish
    // before the test sees the button in its busy state.
    backend.hold(new Promise<void>((r) => (release = r)));
    fireEvent.click(within(block('Release pipeline')).getByText('Sync from Ostrel'));
    const syncing = await within(block('Release pipeline')).findByText('Syncing…');
    // The web component takes its disabled state a render after the label.
    await waitFor(() => expect(syncing.closest('ion-button')!.hasAttribute('disabled')).toBe(true));
    await act(async () => release());
    await waitFor(() => expect(snacks.texts()).toContain('Diagram synced from Ostrel'));
    // The sync was sent once, with an empty JSON object as its body.
    expect(backend.requestsTo('POST', SYNC).map((r) => r.body)).toEqual(['{}']);
    // The first load and the reload that fetches the new snapshot.
    await waitFor(() => expect(backend.requestsTo('GET', '/admin/wiki/pages/deploying-brasko/')).toHaveLength(2));

    backend.fault('POST', SYNC, { status: 502, body: { detail: 'Ostrel is down' } });
    // Waiting for the label matters: it comes back only when the first sync and its reload are
    // over.
    fireEvent.click(await within(page()).findByText('Sync from Ostrel'));
    await waitFor(() => expect(snacks.texts()).toContain('Ostrel is down'));
    await within(block('Release pipeline')).findByText('Sync from Ostrel');
    // Still two, because a failed sync leaves the shown page as it is and loads nothing.
    expect(backend.requestsTo('GET', '/admin/wiki/pages/deploying-brasko/')).toHaveLength(2);
  });

  it('deletes only after confirmation, then closes with true', async () => {
    const { backend, snacks, closed } = await openDetail('on-call');
    await within(page()).findByText(/^Call the on-call phone for outages only/);
    // The refusal comes first, on the same open page, which also shows that refusing does not
    // close it.
    confirm.mockResolvedValueOnce(false);
    fireEvent.click(button('Delete')!);
    await act(async () => {});
    // The first argument is the page's mounted check; the question contains the title so that the
    // user sees what would be deleted.
    expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete wiki page', 'Delete "On-call rota"? This cannot be undone.');
    expect(backend.requestsTo('DELETE', '/admin/wiki/pages/on-call/')).toHaveLength(0);

    confirm.mockResolvedValueOnce(true);
    fireEvent.click(button('Delete')!);
    // True is what tells the index to load again, so that the deleted page leaves its list.
    await expect(closed).resolves.toBe(true);
    expect(backend.requestsTo('DELETE', '/admin/wiki/pages/on-call/')).toHaveLength(1);
    expect(snacks.texts()).toContain('Page deleted');
  });

  it('shows a failed load with a retry that loads again', async () => {
    // The fake backend has no page with this slug, so the first load fails without a planted
    // reply.
    const { backend } = await openDetail('nope');
    await within(page()).findByText('Not found.');
    // An editor is signed in, but there is no loaded page to edit, so the action is hidden.
    expect(button('Edit')).toBeNull();
    expect(page().querySelector('ion-title')!.textContent).toBe('Wiki');
    // Here the planted reply is a success, so the retry has something to show.
    backend.fault('GET', '/admin/wiki/pages/nope/', pageReply({ title: 'Found' }));
    fireEvent.click(within(page()).getByText('retry()'));
    // The heading does not exist before the load succeeds, hence the optional access while
    // waiting.
    await waitFor(() => expect(page().querySelector('h1')?.textContent).toBe('Found'));
  });

  it('closes with true after the form saved the page', async () => {
    const { closed } = await openDetail('on-call');
    await within(page()).findByText(/^Call the on-call phone for outages only/);
    fireEvent.click(button('Edit')!);
    const form = await findElement('[data-page="wiki-form"]');
    // Nothing was changed in the form. A save returns the page all the same, and that alone makes
    // the detail close with true.
    fireEvent.click(within(form).getByText('Save changes'));
    await expect(closed).resolves.toBe(true);
  });
});
