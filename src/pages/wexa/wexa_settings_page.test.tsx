/*
 * Drives the rendered settings page against a fake backend and checks both what the user reads and
 * which requests were sent. Each page test opens a fresh page through openPage, waits for a text
 * that appears once loading is done, then taps buttons by their visible names. Backend state has
 * to be altered in the before hook when the first load must see it, while faults and holds are set
 * later to hit one particular request. The two pure helpers, syncNotice and sshTunnelCommand, are
 * checked directly with tables of inputs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { wexaData } from '../../../fake-backend/routes/wexa_data';
import { NavigatorHost } from '../../app/navigator';
import { platform } from '../../platform';
import type { MemoryClipboard } from '../../platform/clipboard';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { PLACEHOLDER_SSH_TARGET, WexaSettingsPage, sshTunnelCommand, syncNotice } from './wexa_settings_page';

const ACTIVITY = '/wexa/activity/';

/**
 * The order matters: the backend is installed first, before changes its state, and only then does
 * sign-in and the first render follow, so the page's initial load already sees the changed data or
 * permissions. Without an email, signIn gets undefined for both arguments and picks its default
 * account.
 */
async function openPage({ email, before }: { email?: string; before?: (backend: FakeBackendEnv) => void } = {}) {
  const backend = installFakeBackend();
  before?.(backend);
  await backend.signIn(email, email ? 'kavrel-lena' : undefined);
  render(<NavigatorHost animated={false} root={() => <WexaSettingsPage />} />);
  return { backend, clipboard: platform().clipboard as MemoryClipboard };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Reads the titles in document order, so index 0 is the entry at the top of the list and the
 * length is the number of rows on the current page.
 */
const titles = () => [...document.querySelectorAll('.wexa-activity-entry-title')].map((e) => e.textContent);

/**
 * The async act lets state updates that follow already settled promises run before it returns.
 * Replies that take longer still need a findByText or waitFor after the tap.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

/**
 * Cuts the log down to its first count entries: splice(25) drops everything from index 25 on, and
 * splice(0) empties it. It can shrink the 30 seeded entries but not add to them.
 */
function seedActivity(backend: FakeBackendEnv, count: number) {
  wexaData(backend.state).activity.splice(count);
}

describe('WexaSettingsPage', () => {
  it('shows the gateway and the first activity page, and pages through the log', async () => {
    const { backend } = await openPage();
    await screen.findByText('Searched the wiki #30');
    expect(screen.getByText('Wexa settings')).toBeTruthy();
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByText('Wexa gateway is online.')).toBeTruthy();
    expect(screen.getByText('30 total')).toBeTruthy();
    // 30 entries at 25 a page make two pages: 25 rows here and the remaining 5 after Next. On page
    // 2 the Next button is off because 2 * 25 = 50 is not below 30.
    expect(titles()).toHaveLength(25);
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    expect(button('Previous').disabled).toBe(true);
    expect(backend.requestsTo('GET', ACTIVITY)[0].query.toString()).toBe('page=1&page_size=25');

    await tap('Next');
    await screen.findByText('Page 2 of 2');
    expect(titles()).toHaveLength(5);
    expect(button('Next').disabled).toBe(true);
    expect(button('Previous').disabled).toBe(false);
    expect(backend.requestsTo('GET', ACTIVITY).at(-1)!.query.get('page')).toBe('2');
  });

  it('disables both page buttons while a page loads', async () => {
    const { backend } = await openPage();
    await screen.findByText('Page 1 of 2');
    // The Promise executor runs synchronously, so release is assigned before hold even receives
    // the promise; the exclamation mark tells the compiler so.
    let release!: () => void;
    backend.hold(new Promise<void>((r) => (release = r)));
    await tap('Next');
    expect(button('Next').disabled).toBe(true);
    // This is the check that depends on the loading flag. The page number is already 2 while the
    // reply is held, so the page < 2 condition alone would leave Previous enabled.
    expect(button('Previous').disabled).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(button('Previous').disabled).toBe(false));
  });

  // The two counts sit on either side of the limit: 25 entries fill exactly one page and need no
  // buttons, 26 need a second page.
  it.each([
    [25, false],
    [26, true],
  ])('with %i entries shows pagination: %s', async (count, shown) => {
    await openPage({ before: (b) => seedActivity(b, count) });
    await screen.findByText(`${count} total`);
    expect(screen.queryByText('Page 1 of 2') !== null).toBe(shown);
  });

  it('says so when the log is empty', async () => {
    await openPage({ before: (b) => seedActivity(b, 0) });
    await screen.findByText('No activity yet.');
    expect(screen.queryByText('0 total')).toBeNull();
  });

  it('syncs, reports the outcome and returns to page 1', async () => {
    const { backend } = await openPage();
    await screen.findByText('Page 1 of 2');
    await tap('Next');
    await screen.findByText('Page 2 of 2');
    await tap('Sync logs');
    // The notice is set in the same step as the new list and total, so once it is visible the
    // checks below can read the page without waiting again.
    await screen.findByText('Synced 2 new event(s).');
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    // The 30 seeded entries plus the 2 synced ones give 32, and the newest stands first, which is
    // why the page goes back to page 1.
    expect(screen.getByText('32 total')).toBeTruthy();
    expect(titles()[0]).toBe('Synced entry #32');
    expect(backend.requestsTo('GET', ACTIVITY).at(-1)!.query.get('page')).toBe('1');
    expect(button('Sync logs').disabled).toBe(false);
  });

  it('shows the backend\'s detail when a sync fails on its side', async () => {
    await openPage({ before: (b) => (wexaData(b.state).status = { reachable: false, configured: true }) });
    await screen.findByText('Offline');
    await tap('Sync logs');
    await screen.findByText('Wexa gateway is unreachable.');
    // The failure comes back as a normal reply, not as a rejected request, so its detail belongs
    // in the notice line and not in the error line.
    expect(document.querySelector('.wexa-settings-line.is-notice')!.textContent).toBe('Wexa gateway is unreachable.');
  });

  // The last row has ok as the string 'true'. Only the boolean true counts as success, so that
  // reply is reported by its detail.
  it.each([
    [{ ok: true }, 'Synced 0 new event(s).'],
    [{ ok: true, created: 3 }, 'Synced 3 new event(s).'],
    [{ ok: false }, 'Sync finished with errors.'],
    [{ ok: 'true', detail: 'Partial sync' }, 'Partial sync'],
  ])('reports the sync reply %j as "%s"', (reply, text) => {
    expect(syncNotice(reply)).toBe(text);
  });

  it('copies the SSH tunnel command and the control UI link', async () => {
    const { clipboard } = await openPage();
    // The total is set together with the settings, so waiting for it ensures that the tunnel
    // command is built from loaded settings and not from the placeholder.
    await screen.findByText('30 total');
    await tap('Copy SSH tunnel');
    await screen.findByText('SSH tunnel command copied.');
    await tap('Copy Control UI link');
    await screen.findByText('Control UI link copied (includes token).');
    expect(clipboard.writes).toEqual([
      'ssh -N -L 18789:127.0.0.1:18789 wexa@gateway.kavrel.internal',
      'http://127.0.0.1:18789/?token=fake-control-ui-token',
    ]);
  });

  it('shows a failed copy in the error line', async () => {
    const { clipboard } = await openPage();
    await screen.findByText('30 total');
    clipboard.failWith = new Error('Clipboard unavailable');
    await tap('Copy SSH tunnel');
    await screen.findByText('Error: Clipboard unavailable');
  });

  // A command from the backend is returned with its spaces intact, whereas a hint is trimmed
  // before use. Blank text and a null port count as missing and fall back to the defaults.
  it.each([
    ['its own command', { ssh_tunnel_command: '  ssh -L 1:2:3 me@x  ' }, '  ssh -L 1:2:3 me@x  '],
    ['a blank command, built from port and hint', { ssh_tunnel_command: '   ', control_ui_port: 9000, ssh_tunnel_hint: ' ops@gw ' }, 'ssh -N -L 9000:127.0.0.1:9000 ops@gw'],
    ['nothing loaded', null, `ssh -N -L 18789:127.0.0.1:18789 ${PLACEHOLDER_SSH_TARGET}`],
    ['a blank hint', { control_ui_port: null, ssh_tunnel_hint: ' ' }, `ssh -N -L 18789:127.0.0.1:18789 ${PLACEHOLDER_SSH_TARGET}`],
  ])('builds the tunnel command from %s', (_name, settings, command) => {
    expect(sshTunnelCommand(settings)).toBe(command);
  });

  it('offers the control UI link only to managers and never reads "Online"', async () => {
    await openPage({
      email: 'lena@kavrel.com',
      // Grants viewing without managing, which is the combination that shows the page but leaves
      // out the control UI link.
      before: (b) => b.state.users.find((u) => u.email === 'lena@kavrel.com')!.permissions.push('wexa.view'),
    });
    await screen.findByText('30 total');
    expect(screen.queryByRole('button', { name: 'Copy Control UI link' })).toBeNull();
    expect(button('Copy SSH tunnel')).toBeTruthy();
    expect(screen.getByText('Connected')).toBeTruthy();
  });

  it('loads nothing without the right to view', async () => {
    const { backend } = await openPage({ email: 'lena@kavrel.com' });
    await screen.findByText('You do not have permission to view Wexa.');
    // The right is checked before the first request, so not even the status may be asked for.
    expect(backend.requestsTo('GET', '/wexa/status/')).toHaveLength(0);
  });

  it('shows a rejected page change and keeps the list', async () => {
    const { backend } = await openPage();
    await screen.findByText('Page 1 of 2');
    backend.fault('GET', ACTIVITY, { status: 500, body: { detail: 'Activity store down' } });
    await tap('Next');
    await screen.findByText('Activity store down');
    // The list is replaced only after a successful reply, so the 25 entries of the first page stay
    // under the error.
    expect(titles()).toHaveLength(25);
  });
});
