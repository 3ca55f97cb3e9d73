/*
 * Mounts the subscription type form on a navigator over a fake backend and checks what it shows,
 * sends and closes with. A shared helper signs in, pushes the form and hands back the backend, the
 * recorded snack bars and the promise that settles on closing. The cases then type into fields and
 * press buttons, and read requests and texts from those objects. They cover the slug rule,
 * creating, editing, a refused save and an id that the list does not hold.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { SubscriptionType } from '../../models/subscription_type';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { SubscriptionTypeFormPage } from './subscription_type_form_page';
import { ionField, type } from '../../test_support/ionic_fields';

const LIST = '/admin/subscription-types/';

/**
 * The order matters: `prepare` runs after sign-in and before the render, so a fault it sets is in
 * place for the form's first request. `closed` is returned inside an object because an async
 * function that returned the promise itself would wait for the form to close.
 */
async function openForm(subscriptionTypeId: number | null, prepare: (b: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // Assigned inside the `act` callback, which TypeScript cannot follow, hence the `!`.
  let closed!: Promise<SubscriptionType | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<SubscriptionType>(() => <SubscriptionTypeFormPage subscriptionTypeId={subscriptionTypeId} />);
  });
  await screen.findByText(subscriptionTypeId === null ? 'New subscription type' : 'Edit subscription type');
  return { backend, snacks, closed };
}

/**
 * Functions rather than constants, so each use looks at the document as it is at that moment.
 */
const form = () => document.querySelector('[data-page="subscription-type-form"]') as HTMLElement;
const input = (label: string) => ionField(label, form());
const generate = () => fireEvent.click(within(form()).getByText('Generate'));

describe('SubscriptionTypeFormPage', () => {
  it('a new type\'s slug follows the name from its first letter or digit, then keeps that value until "Generate"', async () => {
    await openForm(null);
    // ' ' is blank and ' (' yields no slug characters, so the slug is still empty when ' (P'
    // arrives and becomes 'p'. From then on it holds text, and the longer names below leave it
    // alone.
    for (const name of [' ', ' (', ' (P']) type('Name', name);
    expect(input('Slug').value).toBe('p');
    for (const name of [' (Pr', ' (Premium Support (EU)']) type('Name', name);
    expect(input('Slug').value).toBe('p');
    generate();
    expect(input('Slug').value).toBe('premium-support-eu');
    // '!!!' is not blank, so Generate replaces the slug with the empty result. The blank name
    // further down takes the other branch and leaves 'kept' in place.
    type('Name', '!!!');
    generate();
    expect(input('Slug').value).toBe('');
    type('Slug', 'kept');
    type('Name', '   ');
    generate();
    expect(input('Slug').value).toBe('kept');
  });

  it('creates: validates name and slug, then sends every text trimmed, the amount as text, in order', async () => {
    const { backend, snacks, closed } = await openForm(null);
    expect(input('Default amount').value).toBe('0');
    fireEvent.click(within(form()).getByText('Create subscription type'));
    await within(form()).findByText('Name is required');
    expect(within(form()).getByText('Slug is required')).toBeTruthy();
    expect(backend.requestsTo('POST', LIST)).toEqual([]);

    // The slug is not typed here: it is still empty after the refused attempt, so setting the name
    // fills it with 'backups'.
    type('Name', '  Backups ');
    type('Default amount', ' 12.5 ');
    type('Billing category', ' infra ');
    // Active starts switched on for a new type, so one click turns it off and the body carries
    // `is_active: false`.
    fireEvent.click(within(form()).getByRole('checkbox', { name: 'Active' }));
    fireEvent.click(form().querySelector('ion-button.form-page-save')!);
    const saved = await closed;
    expect(saved?.name).toBe('Backups');
    expect(snacks.texts()).toEqual(['Subscription type created']);
    // Comparing the raw JSON string also pins the key order and the amount being a quoted string.
    expect(backend.requestsTo('POST', LIST)[0].body).toBe(
      JSON.stringify({ name: 'Backups', slug: 'backups', description: '', default_amount: '12.5', default_interval: 'monthly', billing_category: 'infra', notes: '', is_active: false }),
    );
  });

  it('edits: fills from the list, never moves the slug with the name, and updates', async () => {
    const { backend, snacks, closed } = await openForm(3);
    await waitFor(() => expect(input('Name').value).toBe('Support retainer'));
    // 1800.00 is the loaded number written with two decimals, and a type without a description
    // gives an empty field.
    expect([input('Slug').value, input('Default amount').value, input('Notes').value, input('Description').value]).toEqual([
      'support-retainer', '1800.00', '10 hours a month', '',
    ]);
    type('Name', 'Support plan');
    expect(input('Slug').value).toBe('support-retainer');
    fireEvent.click(within(form()).getByText('Save changes'));
    expect((await closed)?.name).toBe('Support plan');
    expect(snacks.texts()).toEqual(['Subscription type updated']);
    expect(JSON.parse(backend.requestsTo('PUT', `${LIST}3/`)[0].body)).toMatchObject({ slug: 'support-retainer', default_amount: '1800.00', default_interval: 'yearly' });
  });

  it('a rejected save shows the backend\'s text and keeps the form', async () => {
    // Only the PUT is faulted, so the list read that fills the form still succeeds. 'abc' reaches
    // the backend because the amount field has no validator.
    const { snacks } = await openForm(1, (b) => b.fault('PUT', `${LIST}1/`, { status: 400, body: { detail: 'Slug already taken.' } }));
    await waitFor(() => expect(input('Name').value).toBe('Hosting'));
    type('Default amount', 'abc');
    fireEvent.click(within(form()).getByText('Save changes'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Slug already taken.']));
    expect(input('Default amount').value).toBe('abc');
  });

  it('editing a type that is gone meanwhile ends in the error view with the generic text', async () => {
    await openForm(77);
    // The lookup fails with a plain `Error` naming the id; the user sees the generic text instead
    // of that message.
    await screen.findByText('Request failed — try again');
  });
});
