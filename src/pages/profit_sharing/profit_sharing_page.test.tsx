/*
 * Drives the whole profit sharing page against a fake backend and checks which requests each
 * action causes. The openPage helper signs in the default user or Lena with chosen rights, renders
 * the page with a handle, and waits until the distribution and payouts have settled. Tests then
 * click stream chips, change the period or open the cap table, and compare the recorded queries
 * with the text on screen. The counts include the requests of the first load, so later ones are
 * read by index or with slice.
 */
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { ProfitSharingPage, type ProfitSharingPageHandle } from './profit_sharing_page';
import { withActEnvironment } from '../../test_support/act_environment';

withActEnvironment();

const DISTRIBUTION = '/admin/profit-sharing/distribution/';
const PAYOUTS = '/staff/payouts/';
const CONFIG = '/admin/profit-sharing/config/';
const LENA = 'lena@kavrel.com';

interface OpenOptions {
  /** Lena's sections, streams and edit rights instead of the superuser. */
  lena?: { sections: string[]; editable?: string[]; streams?: string[] };
  /**
   * Runs before sign-in and render, so a fault set here meets the page's first requests.
   */
  before?: (backend: FakeBackendEnv) => void;
  /** The text to wait for once the page has loaded. */
  ready?: string;
}

/**
 * The default ready text is the heading drawn after a successful load. Tests that expect a refusal
 * or an error pass their own text, since that heading is then absent.
 */
async function openPage({ lena, before, ready = '> Kavrel cut + shareholder pool' }: OpenOptions = {}) {
  const backend = installFakeBackend();
  if (lena) {
    const user = backend.state.userByEmail(LENA)!;
    user.allowedSections = lena.sections;
    user.editableSections = lena.editable ?? [];
    // Slug and name are the same here, so a stream needs just its slug in the options.
    user.platforms = { profit_sharing: (lena.streams ?? []).map((slug) => ({ slug, name: slug })) };
  }
  before?.(backend);
  if (lena) await backend.signIn(LENA, 'kavrel-lena');
  else await backend.signIn();
  const snacks = recordSnackBars();
  const handle = createRef<ProfitSharingPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <ProfitSharingPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  await screen.findByText(ready);
  // The distribution and the payout lines load separately, so the heading can appear while the
  // payout spinner still turns.
  await waitFor(() => expect(document.querySelector('.profit-sharing-spinner')).toBeNull());
  const reads = (path: string) => backend.requestsTo('GET', path).map((r) => Object.fromEntries(r.query));
  return { backend, handle, snacks, reads };
}

const chip = (label: string) => screen.getByRole('radio', { name: label });
const periodSelect = () => document.querySelector<HTMLIonSelectElement>('ion-select.profit-sharing-period')!;
/**
 * The select is driven by dispatching its ionChange event with the value in detail, without
 * opening the picker.
 */
const choosePeriod = (value: string) => act(() => void periodSelect().dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
/**
 * Built from the local date. getMonth counts from 0, so March gives 2, then 3, then "03".
 */
const thisMonth = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
};

afterEach(cleanup);

describe('ProfitSharingPage', () => {
  it('loads the first stream of this month with the payout lines, and draws its charts', async () => {
    const { reads } = await openPage();
    // With no choice made, the page asks for the first allowed stream and the current month.
    expect(reads(DISTRIBUTION)).toEqual([{ entity_type: 'platform_product', slug: 'brasko', period: thisMonth() }]);
    expect(reads(PAYOUTS)).toEqual([{ period: thisMonth() }]);
    expect(screen.getAllByRole('radio').map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['Brasko', 'true'],
      ['Mirrel', 'false'],
      ['Ostrel', 'false'],
    ]);
    expect(periodSelect().value).toBe(thisMonth());
    expect(document.querySelectorAll('ion-select-option')).toHaveLength(12);
    expect(screen.getByRole('region', { name: 'Full allocation' })).toBeTruthy();
    expect(within(screen.getByLabelText('my_payouts')).getByText('€0.00')).toBeTruthy();
    expect(screen.getByTitle('Edit cap table')).toBeTruthy();
  });

  it('reloads only the distribution for a stream, the marked one too, and for the shell\'s Refresh', async () => {
    // Four distribution requests are expected: the first load, two clicks on Mirrel and one
    // loadData call through the handle. The last three must name mirrel, and the payout count
    // stays at 1 because payouts do not depend on the stream.
    const { handle, reads } = await openPage();
    fireEvent.click(chip('Mirrel'));
    await waitFor(() => expect(chip('Mirrel').getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(chip('Mirrel'));
    await act(() => handle.current!.loadData());
    await waitFor(() => expect(reads(DISTRIBUTION)).toHaveLength(4));
    expect(reads(DISTRIBUTION).slice(1).map((q) => q.slug)).toEqual(['mirrel', 'mirrel', 'mirrel']);
    expect(reads(PAYOUTS)).toHaveLength(1);
  });

  it('reloads both the distribution and the payout lines for a period', async () => {
    const { reads } = await openPage();
    await choosePeriod('2025-11');
    await waitFor(() => expect(reads(PAYOUTS)).toHaveLength(2));
    // Index 1 is the request after the change. The stream stays brasko while the period moves to
    // 2025-11.
    expect(reads(DISTRIBUTION)[1]).toEqual({ entity_type: 'platform_product', slug: 'brasko', period: '2025-11' });
    expect(reads(PAYOUTS)[1]).toEqual({ period: '2025-11' });
    await screen.findByText('No payout records for this period yet.');
  });

  it('shows the payout amount as received and marks a missing IBAN; a failed reload keeps the lines', async () => {
    const { backend } = await openPage({
      // The first line carries all four fields, the second just an amount. That leaves one IBAN
      // mark to find and shows that a line without period or status is still accepted.
      before: (b) =>
        b.fault('GET', PAYOUTS, { status: 200, body: { lines: [{ period: '2025-10', gross_amount: '1200.5', status: 'approved', missing_iban: true }, { gross_amount: 7 }] } }),
    });
    const payouts = screen.getByLabelText('my_payouts');
    // The amount keeps its received form: "1200.5" is not padded to two decimals.
    expect(within(payouts).getByText('€1200.5')).toBeTruthy();
    expect(within(payouts).getByText('approved')).toBeTruthy();
    expect(within(payouts).getAllByLabelText('Missing IBAN')).toHaveLength(1);
    backend.fault('GET', PAYOUTS, new NetworkError('offline'));
    await choosePeriod('2025-10');
    await waitFor(() => expect(backend.requestsTo('GET', PAYOUTS)).toHaveLength(2));
    await waitFor(() => expect(document.querySelector('.profit-sharing-spinner')).toBeNull());
    // The element is looked up again because the skeleton replaces the page body while the
    // distribution reloads, so the earlier node is no longer in the document.
    expect(within(screen.getByLabelText('my_payouts')).getByText('€1200.5')).toBeTruthy();
  });

  it('tells a user without streams so, sends no distribution request and still shows the payouts', async () => {
    const { reads } = await openPage({ lena: { sections: ['profit-sharing'], editable: ['profit-sharing'] } });
    expect(screen.getByText('No profit sharing streams assigned to your account.')).toBeTruthy();
    expect(screen.getByText('// my_payouts')).toBeTruthy();
    expect(reads(DISTRIBUTION)).toEqual([]);
    // Lena may edit the section here, yet the button is absent because it is drawn in the same
    // branch as the streams.
    expect(screen.queryByTitle('Edit cap table')).toBeNull();
  });

  it('offers no edit button to a user who may only view', async () => {
    await openPage({ lena: { sections: ['profit-sharing'], streams: ['ostrel', 'side-shop'] } });
    // The chips follow the order of the assigned streams, and side-shop appears under its slug.
    expect(screen.getAllByRole('radio').map((c) => c.textContent)).toEqual(['Ostrel', 'side-shop']);
    expect(screen.queryByTitle('Edit cap table')).toBeNull();
  });

  it('refuses a user without the section, without a request', async () => {
    // Lena has a stream but lacks the section, which proves that the section right is checked
    // before the stream is used.
    const { reads } = await openPage({ lena: { sections: ['customers'], streams: ['brasko'] }, ready: 'You do not have access to profit sharing.' });
    expect(reads(DISTRIBUTION)).toEqual([]);
  });

  // Two kinds of failure: an HTTP answer whose detail text is shown as it is, and a transport
  // error that gets a general text.
  it.each([
    { name: 'the backend\'s message', fault: { status: 503, body: { detail: 'Ledger offline' } }, shown: 'Ledger offline' },
    { name: 'the transport\'s text', fault: new NetworkError('offline'), shown: 'Cannot reach server — check connection' },
  ])('shows $name when the distribution fails, and retries', async ({ fault, shown }) => {
    const { reads } = await openPage({ before: (b) => b.fault('GET', DISTRIBUTION, fault), ready: shown });
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('> Kavrel cut + shareholder pool');
    // One failed request plus one retry, which also shows that the page sends no retry by itself.
    expect(reads(DISTRIBUTION)).toHaveLength(2);
  });

  describe('cap table', () => {
    const sheet = () => document.querySelector<HTMLElement>('.cap-table-sheet');

    it('shows a failed configuration read in a snack bar and opens no sheet', async () => {
      // The fault is on the configuration read, so the page itself loads normally and the failure
      // comes only after the click.
      const { snacks } = await openPage({ before: (b) => b.fault('GET', CONFIG, { status: 403, body: { detail: 'Not allowed.' } }) });
      fireEvent.click(screen.getByTitle('Edit cap table'));
      await waitFor(() => expect(snacks.texts()).toEqual(['Not allowed.']));
      expect(sheet()).toBeNull();
    });

    it('reloads the distribution after a save, and not after a dismissal', async () => {
      const { reads } = await openPage();
      fireEvent.click(screen.getByTitle('Edit cap table'));
      await waitFor(() => expect(sheet()).not.toBeNull());
      // Dismissing the modal directly closes the sheet without a save, so the distribution count
      // must stay at 1.
      await act(async () => void (await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss()));
      expect(reads(DISTRIBUTION)).toHaveLength(1);

      fireEvent.click(screen.getByTitle('Edit cap table'));
      await waitFor(() => expect(sheet()).not.toBeNull());
      // The configuration is read anew at each opening: two openings give two equal queries.
      // Neither has a period, unlike the distribution requests.
      expect(reads(CONFIG)).toEqual([{ entity_type: 'platform_product', slug: 'brasko' }, { entity_type: 'platform_product', slug: 'brasko' }]);
      fireEvent.click(within(sheet()!).getByText('Save'));
      await waitFor(() => expect(reads(DISTRIBUTION)).toHaveLength(2));
    });
  });
});
