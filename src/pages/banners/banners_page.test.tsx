/*
 * Drives the banners page against a fake backend: the first load, what the cards show, failed
 * loads and the on/off switch. Each case opens the page through one helper, which signs in,
 * renders and waits for a known text. The cases then judge the result by the screen, the recorded
 * snack bars and the requests the backend received. The load counts include the first load made on
 * opening.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { BannersPage, type BannersPageHandle } from './banners_page';

const LIST = '/admin/banners/';
const toggleOf = (id: number) => `/admin/banners/${id}/toggle_active/`;

/** Signs in and shows the page; with `reply`, the first load gets that answer instead of the seed data. */
async function openPage({ reply, waitFor: first = 'Spring offer: 20% off new shops' }: { reply?: unknown; waitFor?: string } = {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  // The answer has to be in place before `render`, because the page loads its list as soon as it
  // is shown.
  if (reply !== undefined) backend.fault('GET', LIST, { status: 200, body: reply });
  const snacks = recordSnackBars();
  const handle = createRef<BannersPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <BannersPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // Waiting for a text of the loaded list keeps the cases from touching the page while it still
  // shows its skeleton.
  await screen.findByText(first);
  // `loads` is a function so that it counts at the time of the call, not once on opening.
  return { backend, snacks, handle, loads: () => backend.requestsTo('GET', LIST).length };
}

/**
 * Climbs from the title to the enclosing card, so that texts found on several cards, such as
 * 'ACTIVE', can be looked up within one. The title itself must be unique on the page.
 */
const card = (title: string) => screen.getByText(title).closest('.glass-card') as HTMLElement;
const chipOf = (title: string) => within(card(title)).getByRole('checkbox');

describe('BannersPage', () => {
  it('shows each banner in the backend\'s order with its texts, priority and state', async () => {
    await openPage();
    const titles = [...document.querySelectorAll('.banner-card-title')].map((e) => e.textContent);
    // Compares the whole list, so a change of order fails as well as a missing banner.
    expect(titles).toEqual(['Spring offer: 20% off new shops', 'New: booking calendars', 'Maintenance on Sunday night', 'Refer a friend']);
    const spring = within(card('Spring offer: 20% off new shops'));
    expect(spring.getByText('PRIORITY 10')).toBeTruthy();
    expect(spring.getByText('Until the end of April')).toBeTruthy();
    expect(spring.getByText('See the offer → https://kavrel.com/offers/spring')).toBeTruthy();
    // Text matching is case-sensitive: 'ACTIVE' is the badge, while 'Active' on the next line is
    // the name of the switch.
    expect(spring.getByText('ACTIVE')).toBeTruthy();
    expect(spring.getByRole('checkbox', { name: 'Active' }).getAttribute('aria-checked')).toBe('true');

    const maintenance = card('Maintenance on Sunday night');
    expect(maintenance.querySelector('.banner-card-subtitle')).toBeNull();
    expect(maintenance.querySelector('.banner-card-cta')).toBeNull();
    expect(within(maintenance).getByText('INACTIVE')).toBeTruthy();
    expect(within(maintenance).getByRole('checkbox', { name: 'Inactive' }).getAttribute('aria-checked')).toBe('false');
  });

  it('reads missing fields as the backend\'s defaults and shows the call to action by its parts', async () => {
    // The first banner has no title, link, priority or state, so it shows the defaults:
    // 'Untitled', priority 100 and active. Its empty subtitle must leave no subtitle element.
    await openPage({
      reply: {
        results: [
          { id: 1, subtitle: '', cta_text: 'Book now' },
          { id: 2, title: 'Empty link', cta_text: 'Go', cta_url: '' },
          { id: 3, title: 'Link only', cta_url: 'https://kavrel.com/x', is_active: false, priority: 7 },
        ],
      },
      waitFor: 'Untitled',
    });
    const untitled = card('Untitled');
    expect(within(untitled).getByText('PRIORITY 100')).toBeTruthy();
    expect(within(untitled).getByText('ACTIVE')).toBeTruthy();
    expect(untitled.querySelector('.banner-card-subtitle')).toBeNull();
    expect(untitled.querySelector('.banner-card-cta')!.textContent).toBe('Book now');
    // An empty link is not null, so the arrow stays with nothing after it. `textContent` is
    // compared because it keeps the trailing space, which a text query would trim by default.
    expect(card('Empty link').querySelector('.banner-card-cta')!.textContent).toBe('Go → ');
    // The text decides whether there is a call to action: a link alone shows none.
    expect(card('Link only').querySelector('.banner-card-cta')).toBeNull();
    expect(within(card('Link only')).getByText('PRIORITY 7')).toBeTruthy();
  });

  it.each([
    { name: 'an empty list', reply: [] },
  ])('$name shows the empty state', async ({ reply }) => {
    await openPage({ reply, waitFor: 'No banners found' });
    expect(screen.getByText('Banners created in the web admin will appear here.')).toBeTruthy();
    expect(document.querySelector('.banner-card')).toBeNull();
  });

  it.each([
    { name: 'a network failure', fault: new NetworkError('down'), error: 'Cannot reach server — check connection' },
    { name: 'a refusal with the backend\'s detail', fault: { status: 403, body: { detail: 'Banners are off limits.' } }, error: 'Banners are off limits.' },
    { name: 'a reply that is not a list', fault: { status: 200, body: { detail: 'nothing here' } }, error: 'Unexpected response from server' },
  ])('$name shows the error panel, and retry() loads again', async ({ fault, error }) => {
    const { backend, handle, loads } = await openPage();
    // Set after the page has opened, so the first load succeeds and the failure hits the reload;
    // the cards already shown must then give way to the error panel.
    backend.fault('GET', LIST, fault);
    await act(() => handle.current!.loadBanners());
    expect(screen.getByText(error)).toBeTruthy();
    expect(document.querySelector('.banner-card')).toBeNull();
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('Refer a friend');
    // The three loads are the one on opening, the failed one and the retry.
    expect(loads()).toBe(3);
  });

  // `after` is the switch's label once the list is reloaded; the badge shows the same word in
  // capitals.
  it.each([
    { title: 'Spring offer: 20% off new shops', id: 1, snack: 'Banner deactivated', after: 'Inactive' },
    { title: 'Maintenance on Sunday night', id: 3, snack: 'Banner activated', after: 'Active' },
  ])('switching $title says "$snack" and reloads the list', async ({ title, id, snack, after }) => {
    const { backend, snacks, loads } = await openPage();
    fireEvent.click(chipOf(title));
    await waitFor(() => expect(snacks.texts()).toEqual([snack]));
    // The snack bar comes before the reload in the page's code, so the new state needs a wait of
    // its own.
    await waitFor(() => expect(within(card(title)).getByText(after.toUpperCase())).toBeTruthy());
    expect(within(card(title)).getByRole('checkbox', { name: after }).getAttribute('aria-checked')).toBe(String(after === 'Active'));
    const [post] = backend.requestsTo('POST', toggleOf(id));
    // The request carries no target state: the body is empty and the backend flips the banner by
    // its id.
    expect(JSON.parse(post.body)).toEqual({});
    expect(backend.requestsTo('POST', toggleOf(id))).toHaveLength(1);
    expect(loads()).toBe(2);
  });

  it('a refused switch shows the backend\'s message, turns back and reloads nothing', async () => {
    const passedOn: unknown[] = [];
    // Collects errors that reach the global handler. The page rethrows a refused switch so that
    // the chip can turn back, and that error must end in the chip.
    vi.stubGlobal('reportError', (e: unknown) => passedOn.push(e));
    const { backend, snacks, loads } = await openPage();
    backend.fault('POST', toggleOf(1), { status: 403, body: { detail: 'You do not have permission to perform this action.' } });
    const chip = chipOf('Spring offer: 20% off new shops');
    fireEvent.click(chip);
    // The chip turns at once, before the backend has answered; the wait below sees it turn back.
    expect(chip.getAttribute('aria-checked')).toBe('false');
    await waitFor(() => expect(snacks.texts()).toEqual(['You do not have permission to perform this action.']));
    await waitFor(() => expect(chip.getAttribute('aria-checked')).toBe('true'));
    expect(within(card('Spring offer: 20% off new shops')).getByText('ACTIVE')).toBeTruthy();
    // The rethrow leaves the page's handler before its reload, so the load on opening stays the
    // only one.
    expect(loads()).toBe(1);
    expect(passedOn).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('ignores a second tap while the switch runs', async () => {
    const { backend, snacks } = await openPage();
    let release!: () => void;
    // Holds the backend's answer, so that both taps fall within one running switch. The promise's
    // executor runs at once, which is why `release` is set by the time it is called.
    backend.hold(new Promise<void>((r) => (release = r)));
    const chip = chipOf('Refer a friend');
    fireEvent.click(chip);
    fireEvent.click(chip);
    // A second tap that counted would have turned the chip back to 'true'.
    expect(chip.getAttribute('aria-checked')).toBe('false');
    release();
    await waitFor(() => expect(snacks.texts()).toEqual(['Banner deactivated']));
    // Checked after the snack bar, when the released switch has finished.
    expect(backend.requestsTo('POST', toggleOf(4))).toHaveLength(1);
  });
});
