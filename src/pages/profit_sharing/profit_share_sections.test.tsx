/*
 * Renders the project and feature profit-share sections against a fake backend and checks their
 * text, their buttons and the distribution requests they send. The show helper prepares the
 * backend, signs a user in, renders the section in a navigator and returns a reader of the
 * recorded queries. Cases pass Lena's rights to test a restricted user, or a hook that plants a
 * failing or special answer before rendering. The project section loads at once, while the feature
 * section waits for its toggle, so the request counts matter as much as the drawn text.
 */
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { FeatureProfitShareSection } from './feature_profit_share_section';
import { ProfitShareProjectSection } from './project_profit_share_section';
import { withActEnvironment } from '../../test_support/act_environment';

withActEnvironment();

const DISTRIBUTION = '/admin/profit-sharing/distribution/';

/**
 * Without lena the default user signs in. With lena, her rights are written into the backend state
 * before her sign-in, and editable sections default to none.
 */
async function show(content: ReactElement, { lena, before }: { lena?: { sections: string[]; editable?: string[] }; before?: (b: FakeBackendEnv) => void } = {}) {
  const backend = installFakeBackend();
  if (lena) {
    const user = backend.state.userByEmail('lena@kavrel.com')!;
    user.allowedSections = lena.sections;
    user.editableSections = lena.editable ?? [];
  }
  // Faults must be planted before the render, because the project section sends its request on
  // mount.
  before?.(backend);
  if (lena) await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  else await backend.signIn();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="host">{content}</IonPage>} />);
  await waitFor(() => expect(document.querySelector('[data-page="host"]')?.childElementCount).toBeGreaterThan(0));
  // A function rather than a value, so a test can count again after more clicks. Query values are
  // strings, hence '3' for the numeric id 3.
  const reads = () => backend.requestsTo('GET', DISTRIBUTION).map((r) => Object.fromEntries(r.query));
  return { backend, reads };
}

/**
 * The pattern is anchored at the end only, so it finds the button both as "Show profit sharing"
 * and as "Hide profit sharing".
 */
const toggle = () => screen.getByRole('button', { name: /profit sharing$/ });
const click = (el: HTMLElement) => act(() => void fireEvent.click(el));

afterEach(cleanup);

describe('ProfitShareProjectSection', () => {
  it('draws the project\'s split and offers its cap table', async () => {
    const { reads } = await show(<ProfitShareProjectSection projectId={3} />);
    await screen.findByRole('region', { name: 'Full allocation' });
    // Comparing the whole list also proves that mounting sent exactly one request.
    expect(reads()).toEqual([{ entity_type: 'crm_project', project_id: '3' }]);
    expect(screen.getByTitle('Edit cap table')).toBeTruthy();
  });

  it.each([
    { name: 'shows the charts without an edit button to a viewer', lena: { sections: ['projects'] }, text: 'Of $1950.00 total profit', requests: 1 },
    { name: 'refuses a user without projects, without a request', lena: { sections: ['customers'] }, text: 'You do not have access to project profit sharing.', requests: 0 },
  ])('$name', async ({ lena, text, requests }) => {
    const { reads } = await show(<ProfitShareProjectSection projectId={3} />, { lena });
    await screen.findByText(text);
    expect(reads()).toHaveLength(requests);
    expect(screen.queryByTitle('Edit cap table')).toBeNull();
  });

  it('shows a failed load as text', async () => {
    // The expected text differs from the error's own "offline", which proves the section shows the
    // user-facing wording.
    await show(<ProfitShareProjectSection projectId={3} />, { before: (b) => b.fault('GET', DISTRIBUTION, new NetworkError('offline')) });
    await screen.findByText('Cannot reach server — check connection');
  });
});

describe('FeatureProfitShareSection', () => {
  it('draws nothing and loads nothing for an unpaid feature', async () => {
    const { reads } = await show(<FeatureProfitShareSection featureId={3} paidAmount={0} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(reads()).toEqual([]);
  });

  it('loads on the first expand only, and keeps the split while collapsed', async () => {
    const { reads } = await show(<FeatureProfitShareSection featureId={3} paidAmount={400} />);
    expect(toggle().textContent).toBe('Show profit sharing');
    expect(reads()).toEqual([]);
    await click(toggle());
    await screen.findByRole('region', { name: 'Full allocation' });
    expect(toggle().textContent).toBe('Hide profit sharing');
    await click(toggle());
    // Collapsing removes the charts from the document. The next expand finds them synchronously,
    // with getByRole instead of findByRole, so they come from kept data, and the single recorded
    // request confirms it.
    expect(screen.queryByRole('region', { name: 'Full allocation' })).toBeNull();
    await click(toggle());
    expect(screen.getByRole('region', { name: 'Full allocation' })).toBeTruthy();
    expect(reads()).toEqual([{ entity_type: 'crm_feature', feature_id: '3' }]);
    expect(screen.getByText('Edit feature cap table')).toBeTruthy();
  });

  it('starts no second load when toggled while the first runs, and a new one after a failure', async () => {
    const { backend, reads } = await show(<FeatureProfitShareSection featureId={3} paidAmount={400} />, {
      before: (b) => b.fault('GET', DISTRIBUTION, { status: 500, body: { detail: 'Ledger offline' } }),
    });
    let release!: () => void;
    // The promise executor runs synchronously, so release is already set here. Holding the answer
    // keeps the first load pending during the three clicks that follow.
    backend.hold(new Promise<void>((r) => (release = r)));
    await click(toggle());
    await click(toggle());
    // Open, close, open: the odd number of clicks leaves the section expanded, so the error text
    // can appear after the release.
    await click(toggle());
    release();
    await screen.findByText('Ledger offline');
    expect(reads()).toHaveLength(1);
    // Closing and opening again after the failure must send the second request, which this time
    // gets the normal answer.
    await click(toggle());
    await click(toggle());
    await screen.findByRole('region', { name: 'Full allocation' });
    expect(reads()).toHaveLength(2);
  });

  // The first row sets both the pool flag and a blended source to prove which one wins. The last
  // row leaves out remainder_percent to prove the caption falls back to 0.
  it.each([
    { name: 'the project pool wins over a blend', body: { uses_project_pool: true, pool_source: 'blended', remainder_percent: '40' }, caption: 'Using project shareholder pool' },
    { name: 'a blend names its remainder', body: { pool_source: 'blended', remainder_percent: '40' }, caption: '40% of the feature pool uses the project shareholder split.' },
    { name: 'a blend without a remainder reads 0', body: { pool_source: 'blended' }, caption: '0% of the feature pool uses the project shareholder split.' },
  ])('captions the split: $name', async ({ body, caption }) => {
    // The fault hook also serves successful answers: status 200 with a chosen body replaces the
    // usual distribution. A paid amount of 1 is enough for the section to draw its toggle.
    await show(<FeatureProfitShareSection featureId={3} paidAmount={1} />, { before: (b) => b.fault('GET', DISTRIBUTION, { status: 200, body }) });
    await click(toggle());
    await screen.findByText(caption);
  });

  it('offers a viewer the split without the cap table', async () => {
    await show(<FeatureProfitShareSection featureId={3} paidAmount={400} />, { lena: { sections: ['projects'] } });
    await click(toggle());
    await screen.findByRole('region', { name: 'Full allocation' });
    expect(screen.queryByText('Edit feature cap table')).toBeNull();
  });
});
