/*
 * Renders the wiki index over a fake backend inside a real navigator and checks grouping,
 * filtering, reloading, failure and the way into other pages. Tests start with openIndex, which
 * signs in, lets the test plant replies, and then renders; anything planted later affects later
 * requests only. Behaviour is read from the DOM and from the requests the backend recorded, so
 * "does not reload" is checked as an unchanged request count.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { WikiPage, type WikiPageHandle } from './wiki_page';

const PAGES = '/admin/wiki/pages/';
const CATEGORIES = '/admin/wiki/categories/';

/**
 * Returns once the navigator exists, not once the wiki has loaded, so tests still wait for a card
 * title or an error text before they look at the index.
 */
async function openIndex({ canEdit = true, prepare = () => {} }: { canEdit?: boolean; prepare?: (b: ReturnType<typeof installFakeBackend>) => void } = {}) {
  const backend = installFakeBackend();
  if (canEdit) await backend.signIn();
  else {
    // The sections are emptied before the sign-in, so the session starts without the right to edit
    // the wiki.
    backend.state.userByEmail('lena@kavrel.com')!.editableSections = [];
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  }
  // Must run before render, because the index sends its requests as soon as it mounts and a reply
  // planted later would miss the first load.
  prepare(backend);
  const handle = createRef<WikiPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <WikiPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  return { backend, handle };
}

/**
 * Queries go through this element because the navigator can hold a second page over the index,
 * whose texts would otherwise match too.
 */
const index = () => document.querySelector('[data-page="wiki"]') as HTMLElement;
/** Each group as its header and its card titles with their platform chips. */
const groups = () =>
  [...index().querySelectorAll('.wiki-index-group')].map((g) => [
    g.querySelector('.wiki-section-header')!.textContent,
    [...g.querySelectorAll('.wiki-page-card')].map(
      (c) => `${c.querySelector('.wiki-page-card-title')!.textContent}:${c.querySelector('.wiki-platform-chip')!.textContent}`,
    ),
  ]);
const chip = (label: string) => within(index()).getByRole('radio', { name: label });
/**
 * Null when the button is not drawn, which is how the tests tell that adding is not offered.
 */
const fab = () => index().querySelector('ion-fab-button');

/** Waits for an element to be there. */
const findElement = (selector: string) =>
  waitFor(() => {
    // Looks at the whole document, as the form and the detail are pages beside the index and not
    // inside it. The failing expect makes waitFor try again.
    const el = document.querySelector<HTMLElement>(selector);
    expect(el).not.toBeNull();
    return el!;
  });

describe('WikiPage', () => {
  // The replies are built so that each rule shows: "ops" comes before "eng", which is not
  // alphabetical; -1 sorts "First" ahead of "Second" with 0 although it arrives later; "empty" has
  // no pages and "Lost" names an unlisted category, so neither appears.
  it('groups the pages by category in the backend order, by sort order within, with their platforms and summaries', async () => {
    await openIndex({
      prepare: (b) => {
        b.fault('GET', CATEGORIES, { status: 200, body: [{ slug: 'ops', title: 'Operations' }, { slug: 'eng', title: 'Engineering' }, { slug: 'empty', title: 'Empty' }] });
        b.fault('GET', PAGES, {
          status: 200,
          body: [
            { slug: 'b', title: 'Second', category_slug: 'ops', sort_order: 0, summary: '' },
            { slug: 'a', title: 'First', category_slug: 'ops', sort_order: -1, platform: 'web', summary: 'About a' },
            { slug: 'c', title: 'Desktop', category_slug: 'eng', platform: 'desktop' },
            { slug: 'x', title: 'Lost', category_slug: 'nowhere' },
          ],
        });
      },
    });
    await screen.findByText('First');
    // A page without a platform is labelled "Shared", while the unknown value "desktop" is shown
    // unchanged.
    expect(groups()).toEqual([
      ['OPERATIONS', ['First:Web', 'Second:Shared']],
      ['ENGINEERING', ['Desktop:desktop']],
    ]);
    // "Second" has an empty summary and "Desktop" has none, so a single summary element is left
    // out of three cards.
    const summaries = [...index().querySelectorAll('.wiki-page-card-summary')].map((s) => s.textContent);
    expect(summaries).toEqual(['About a']);
    expect(screen.queryByText('Lost')).toBeNull();
    expect(chip('All').getAttribute('aria-checked')).toBe('true');
  });

  it('filters by platform without a request, and "All" brings every page back', async () => {
    const { backend } = await openIndex();
    await screen.findByText('Deploying Brasko');
    // Counted before the first chip is tapped; the same number at the end proves that filtering
    // works on the pages already loaded.
    const loads = backend.requestsTo('GET', PAGES).length;
    expect(groups().map(([h]) => h)).toEqual(['ENGINEERING', 'OPERATIONS', 'SALES', 'ONBOARDING']);

    fireEvent.click(chip('Shared'));
    // The engineering group goes as a whole, since a category with no page left after filtering
    // loses its header too.
    expect(groups().map(([h]) => h)).toEqual(['OPERATIONS', 'SALES', 'ONBOARDING']);
    expect(screen.queryByText('Deploying Brasko')).toBeNull(); // its platform is "web"

    fireEvent.click(chip('API'));
    expect(chip('API').getAttribute('aria-checked')).toBe('true');
    // No page has this platform, so the list is empty and the message takes its place, but the
    // chips stay and "All" can still be tapped.
    expect(groups()).toEqual([]);
    expect(screen.getByText('No wiki pages match this filter.')).toBeTruthy();

    fireEvent.click(chip('All'));
    expect(screen.getByText('Deploying Brasko')).toBeTruthy();
    expect(backend.requestsTo('GET', PAGES)).toHaveLength(loads);
  });

  it('a reload keeps the filter; without categories nothing is listed', async () => {
    const { backend, handle } = await openIndex();
    await screen.findByText('Deploying Brasko');
    fireEvent.click(chip('Shared'));
    // Only the categories are replaced. The pages still arrive, but with no category to stand
    // under they are not listed, and the filter message covers this case too.
    backend.fault('GET', CATEGORIES, { status: 200, body: [] });
    // Reloads through the ref handle, as a parent would; act lets the resulting state updates
    // settle before the checks.
    await act(() => handle.current!.loadWiki());
    expect(chip('Shared').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('No wiki pages match this filter.')).toBeTruthy();
  });

  it.each([
    ['the backend refuses', { status: 403, body: { detail: 'You do not have permission.' } }, 'You do not have permission.'],
    ['the network is down', new NetworkError('Failed host lookup'), 'Cannot reach server — check connection'],
  ])('shows the error with a retry when %s, and no add button', async (_name, failure, message) => {
    // One of the two requests fails and the other succeeds, yet the whole load counts as failed
    // and no partial index is shown.
    const { backend } = await openIndex({ prepare: (b) => b.fault('GET', CATEGORIES, failure) });
    await screen.findByText(message);
    // The signed-in user may edit, so the button is missing here because of the error and not for
    // lack of rights.
    expect(fab()).toBeNull();
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('Deploying Brasko');
    // One failed request and one from the retry. The planted failure served a single request, so
    // the second reached the normal data.
    expect(backend.requestsTo('GET', CATEGORIES)).toHaveLength(2);
  });

  it('offers the add button only to an editor of the wiki', async () => {
    await openIndex({ canEdit: false });
    // Waits for the loaded list first: the button is also absent during loading, and an early
    // check would pass for an editor as well.
    await screen.findByText('Deploying Brasko');
    expect(fab()).toBeNull();
  });

  it('opens a page on tap and reloads only when the detail ends with true', async () => {
    const { backend } = await openIndex();
    await screen.findByText('On-call rota');
    expect(fab()).not.toBeNull();
    fireEvent.click(screen.getByText('On-call rota'));
    await waitFor(() => expect(document.querySelector('[data-page="wiki-detail"]')).not.toBeNull());
    await within(document.querySelector('[data-page="wiki-detail"]') as HTMLElement).findByText(/^Call the on-call phone for outages only/);
    expect(backend.requestsTo('GET', '/admin/wiki/pages/on-call/')).toHaveLength(1);
    // Going back passes no result, so the index receives something other than true and must keep
    // its list.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    // Lets pending promises run, so that an unwanted reload would already be counted in the next
    // check.
    await act(async () => {});
    expect(backend.requestsTo('GET', PAGES)).toHaveLength(1);
  });

  it('after creating a page reloads and opens it; leaving it unchanged does not reload again', async () => {
    const { backend } = await openIndex();
    await screen.findByText('On-call rota');
    fireEvent.click(fab()!);
    const form = await findElement('[data-page="wiki-form"]');
    // The label is a property of the Ionic element, so the field is found by reading it and not by
    // a text query.
    const title = [...form.querySelectorAll<HTMLIonInputElement>('ion-input')].find((f) => f.label === 'Title')!;
    // Typing is simulated with Ionic's own event, which carries the new text in detail.value.
    act(() => void title.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Deploy guide' } })));
    fireEvent.click(within(form).getByText('Create page'));
    const detail = await findElement('[data-page="wiki-detail"]');
    await waitFor(() => expect(detail.querySelector('h1')?.textContent).toBe('Deploy guide'));
    // The first load and the one after creation.
    expect(backend.requestsTo('GET', PAGES)).toHaveLength(2);
    // The test picks no category, so this is the one the form chose by itself.
    expect(JSON.parse(backend.requestsTo('POST', PAGES)[0].body).category_slug).toBe('engineering');
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await act(async () => {});
    // Leaving the new page without a change adds no third load; the list below already shows it.
    expect(backend.requestsTo('GET', PAGES)).toHaveLength(2);
    expect(screen.getByText('Deploy guide')).toBeTruthy();
  });
});
