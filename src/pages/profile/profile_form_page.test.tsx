/*
 * Tests the profile form, from its validation rules to the requests it sends. The form has two
 * separate saves: the account fields go to /auth/me/ and close the page, while the style settings
 * go to /auth/me/profile-style/ for one platform and keep it open. openForm signs in, installs an
 * in-memory picker and file store, gets a profile and pushes the form. It empties the request log
 * before the form is shown, so the tests count only the form's own requests. Outcomes are read
 * from recorded requests, snack bars and the avatar.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { JsonMap } from '../../models/json';
import { setPlatform } from '../../platform';
import { MemoryFilePicker } from '../../platform/file_picker';
import { MemoryFiles } from '../../platform/files';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { ProfileFormPage } from './profile_form_page';
import { confirmPasswordValidator, profileFormInitial, validateNewPassword } from './profile_form_values';
import { type } from '../../test_support/ionic_fields';

/**
 * A given profile goes straight to the form, even an empty object; otherwise it is fetched from
 * the fake backend. `prepare` runs before that fetch, so a fault on GET /auth/me/ would hit the
 * fetch and not the form.
 */
async function openForm({ profile, prepare = () => {} }: { profile?: JsonMap; prepare?: (b: FakeBackendEnv) => void } = {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  const picker = new MemoryFilePicker();
  // The path must match the one the tests queue in the picker, as the upload reads its bytes from
  // here.
  const files = new MemoryFiles({ '/sdcard/DCIM/me.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0x01, 0x02]) });
  setPlatform({ filePicker: picker, files });
  prepare(backend);
  const me = profile ?? (await new (await import('../../api.services/api_client')).ApiClient(AuthSessionService.instance).getMe());
  // Drops the requests of the sign-in and the profile fetch; without this the exact request counts
  // below could include them.
  backend.requests.length = 0;
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<boolean>(() => <ProfileFormPage profile={me} />);
  });
  await screen.findByText('Save account');
  return { backend, snacks, closed, picker };
}

const form = () => document.querySelector('[data-page="profile-form"]') as HTMLElement;
/**
 * Matches the element's label property, not rendered text. A label that is not found gives
 * undefined in spite of the `!`, and the test fails at the next property read.
 */
const input = (label: string) => [...form().querySelectorAll<HTMLIonInputElement>('ion-input')].find((f) => f.label === label)!;
const toggle = () => form().querySelector('ion-toggle') as HTMLIonToggleElement;
/**
 * Dispatches the event Ionic sends for a switched toggle, with the new state in its detail,
 * instead of simulating a tap.
 */
const flip = (checked: boolean) => act(() => void toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } })));
const tab = (name: string) => screen.getByRole('tab', { name });
const avatar = () => form().querySelector('[data-testid="profile-avatar"]') as HTMLElement;
const patchBodies = (backend: FakeBackendEnv, path: string) => backend.requestsTo('PATCH', path).map((r) => JSON.parse(r.body) as JsonMap);

describe('profile form rules', () => {
  // An empty value is valid because it means the password stays as it is. Otherwise six characters
  // is the least: '12345' fails and '123456' passes.
  it.each([
    ['', null],
    ['12345', 'Use at least 6 characters'],
    ['a', 'Use at least 6 characters'],
    ['123456', null],
  ])('new password %j → %j', (value, message) => expect(validateNewPassword(value)).toBe(message));

  // With no new password the confirmation is ignored. Otherwise the two must be identical, so a
  // single trailing space is a mismatch.
  it.each([
    ['', 'anything', null],
    ['secret1', 'secret1', null],
    ['secret1', 'secret1 ', 'Passwords do not match'],
    ['secret1', '', 'Passwords do not match'],
  ])('confirm against %j: %j → %j', (pw, confirm, message) => expect(confirmPasswordValidator(pw)(confirm)).toBe(message));

  // The first name is trimmed and its first letter put in upper case. A blank name counts as
  // missing, the e-mail comes next, and '?' stands when nothing is left.
  it.each([
    [' ana ', '', 'x@k.com', 'A'],
    ['', '', 'zoe@k.com', 'Z'],
    ['', ' ', '', '?'],
  ])('initial of %j %j %j is %s', (first, last, email, initial) => expect(profileFormInitial(first, last, email)).toBe(initial));
});

describe('ProfileFormPage', () => {
  it('fills the account fields and the style, and saves the account without a password; closes with true', async () => {
    const { backend, snacks, closed } = await openForm();
    expect(input('First name').value).toBe('Dana');
    expect(input('Phone').value).toBe('+30 210 555 0100');
    expect(screen.getByTestId('profile-form-email').textContent).toBe('demo@kavrel.com');
    // The form reads the style by itself after opening, although it was handed a profile.
    await waitFor(() => expect(backend.requestsTo('GET', '/auth/me/profile-style/')).toHaveLength(1));
    expect(tab('Mobile').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('Using default presence settings for this platform.')).toBeTruthy();

    type('First name', '  Daniela ');
    // Text left in the confirmation must neither block the save nor be sent while the new password
    // is empty.
    type('Confirm new password', 'left over');
    fireEvent.click(screen.getByText('Save account'));
    expect(await closed).toBe(true);
    // The name is sent without its outer spaces, and the body has no password key at all, rather
    // than an empty one.
    expect(patchBodies(backend, '/auth/me/')).toEqual([{ first_name: 'Daniela', last_name: 'Demo', phone: '+30 210 555 0100' }]);
    expect(snacks.texts()).toEqual(['Profile updated']);
  });

  it('blocks a short password, sends matching ones as typed, and keeps the form on a refusal', async () => {
    const { backend, snacks } = await openForm();
    type('New password', '12345');
    fireEvent.click(screen.getByText('Save account'));
    await screen.findByText('Use at least 6 characters');
    // Spaces are part of a password, so this one is long enough at 8 characters and must reach the
    // backend untrimmed. The confirmation first lacks the last space and is refused.
    type('New password', ' pass 1 ');
    type('Confirm new password', ' pass 1');
    fireEvent.click(screen.getByText('Save account'));
    await screen.findByText('Passwords do not match');
    // Both refusals came from the form's own validation, before any request.
    expect(backend.requestsTo('PATCH', '/auth/me/')).toEqual([]);

    backend.fault('PATCH', '/auth/me/', { status: 400, body: { detail: 'Password too common.' } });
    type('Confirm new password', ' pass 1 ');
    fireEvent.click(screen.getByText('Save account'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Password too common.']));
    expect(patchBodies(backend, '/auth/me/')[0]).toEqual({ first_name: 'Dana', last_name: 'Demo', phone: '+30 210 555 0100', password: ' pass 1 ' });
    await screen.findByText('Save account');
    // A refusal by the backend keeps what was typed, so the user can correct it without entering
    // everything again.
    expect(input('New password').value).toBe(' pass 1 ');
    expect(form()).not.toBeNull();
  });

  it('saves only the active platform: a Web change is replaced by the reply once Mobile is saved', async () => {
    const { backend, snacks } = await openForm();
    await waitFor(() => expect(backend.requestsTo('GET', '/auth/me/profile-style/')).toHaveLength(1));
    fireEvent.click(tab('Web'));
    expect(screen.getByText("When off, others won't see your online indicator on web.")).toBeTruthy();
    // Changes only the local Web setting; nothing is sent until a save.
    flip(false);
    fireEvent.click(tab('Mobile'));
    // Each platform holds its own switch state, so turning Web off leaves Mobile on.
    expect(toggle().checked).toBe(true);
    // The quote field is the first ion-input of the form and is found by position here. Its text
    // is sent trimmed.
    act(() => void form().querySelector<HTMLIonInputElement>('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '  Ship it  ' } })));
    fireEvent.click(screen.getByText('Save profile'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Style settings saved']));
    // Only the tab that is open at the time of the save is sent; the unsaved Web change is not
    // part of the body.
    expect(patchBodies(backend, '/auth/me/profile-style/')).toEqual([{ platform: 'mobile', show_online_status: true, quote_of_the_day: 'Ship it' }]);
    expect(screen.queryByText('Using default presence settings for this platform.')).toBeNull();
    // The reply replaces the local settings of both platforms, so the Web switch is back on and
    // its default notice shows again.
    fireEvent.click(tab('Web'));
    expect(toggle().checked).toBe(true);
    expect(screen.getByText('Using default presence settings for this platform.')).toBeTruthy();
    expect(form()).not.toBeNull();
  });

  it('uploads a picked photo as multipart on "Save profile"; a reset in between keeps the pick', async () => {
    const { backend, snacks, picker } = await openForm();
    expect(avatar().textContent).toBe('D');
    expect(screen.queryByText('Remove photo')).toBeNull();
    fireEvent.click(screen.getByText('Upload photo')); // cancelled
    // Waits until the picker has been asked; otherwise the check for a missing 'Remove photo'
    // could pass before the tap had any effect.
    await waitFor(() => expect(picker.calls).toBe(1));
    expect(screen.queryByText('Remove photo')).toBeNull();

    // Queues one answer for the picker. The preview URL is what the avatar shows until the save,
    // while the path names the file to upload.
    picker.picks.push({ path: '/sdcard/DCIM/me.jpg', previewUrl: 'blob:preview-1' });
    fireEvent.click(screen.getByText('Upload photo'));
    await waitFor(() => expect(avatar().querySelector('img')?.getAttribute('src')).toBe('blob:preview-1'));
    expect(screen.getByText('Remove photo')).toBeTruthy();

    fireEvent.click(tab('Web'));
    fireEvent.click(screen.getByText('Reset presence defaults'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Restored default settings']));
    expect(backend.requestsTo('POST', '/auth/me/profile-style/web/reset/')).toHaveLength(1);
    // The reset brings back the presence settings but must not discard a picture that has been
    // picked and not yet saved.
    expect(avatar().querySelector('img')?.getAttribute('src')).toBe('blob:preview-1');

    fireEvent.click(screen.getByText('Save profile'));
    // The recorder still holds the reset's message, so this looks for the new text among the
    // others instead of comparing the whole list.
    await waitFor(() => expect(snacks.texts()).toContain('Style settings saved'));
    const [upload] = backend.requestsTo('PATCH', '/auth/me/profile-style/');
    // The boundary is chosen for each request, so only the start of the header can be matched.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the picture's bytes can be searched for in a
    // string; decoding as UTF-8 would replace the invalid 0xff.
    const raw = upload.rawBody.toString('latin1');
    expect(raw).toContain('name="platform"\r\n\r\nweb\r\n');
    expect(raw).toContain('name="profile_avatar"; filename="me.jpg"');
    expect(raw).toContain('\xff\xd8\xff\x01\x02');
    const src = avatar().querySelector('img')?.getAttribute('src') ?? '';
    // After the save the avatar shows the stored picture's address from the backend in place of
    // the local preview.
    expect(src).toMatch(/\/media\/avatars\/1\/1\/me\.jpg$/);
  });

  it('"Remove photo" shows for a pick not yet saved and calls the remove operation; failures keep the pick', async () => {
    const { backend, snacks, picker } = await openForm();
    picker.picks.push({ path: '/sdcard/DCIM/me.jpg', previewUrl: 'blob:preview-2' });
    fireEvent.click(screen.getByText('Upload photo'));
    await screen.findByText('Remove photo');

    // Fails one request only, so the second tap below gets through. The failed attempt is still
    // recorded, which makes two DELETE requests in the end.
    backend.fault('DELETE', '/auth/me/profile-style/avatar/', new NetworkError('offline'));
    fireEvent.click(screen.getByText('Remove photo'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Cannot reach server — check connection']));
    // The pick is given up only after the backend has confirmed the removal.
    expect(avatar().querySelector('img')?.getAttribute('src')).toBe('blob:preview-2');

    fireEvent.click(screen.getByText('Remove photo'));
    await waitFor(() => expect(snacks.texts()).toContain('Profile picture removed'));
    expect(backend.requestsTo('DELETE', '/auth/me/profile-style/avatar/')).toHaveLength(2);
    expect(screen.queryByText('Remove photo')).toBeNull();
    // With neither a pick nor a stored picture, the avatar falls back to the initial of 'Dana'.
    expect(avatar().textContent).toBe('D');
  });

  it('with no picture and empty names shows the e-mail initial, or "?" without an e-mail; a failed style read changes nothing', async () => {
    // Both names are empty, so the initial comes from the e-mail. The style read fails, and the
    // quote must stay the one that came with the profile.
    await openForm({
      profile: { email: 'zoe@kavrel.com', first_name: '', last_name: '', profile_style: { quote_of_the_day: 'Hi' } },
      prepare: (b) => b.fault('GET', '/auth/me/profile-style/', new NetworkError('offline')),
    });
    expect(avatar().textContent).toBe('Z');
    expect(form().querySelector<HTMLIonInputElement>('ion-input')!.value).toBe('Hi');
    // The initial follows the field as it is typed, before any save, and is put in upper case.
    type('First name', 'bo');
    expect(avatar().textContent).toBe('B');
  });

  it('shows "?" for a profile without names or e-mail', async () => {
    // An empty object is not null or undefined, so openForm passes it on instead of fetching the
    // user's profile.
    await openForm({ profile: {} });
    expect(avatar().textContent).toBe('?');
  });
});
