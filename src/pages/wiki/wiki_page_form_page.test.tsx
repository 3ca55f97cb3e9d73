/*
 * Drives the wiki page form through the real navigator against a fake backend. Each test opens the
 * form with `openForm`, types into its fields and presses the button, then reads the recorded
 * requests and, in two tests, the snack bar texts. The promise from the navigator's push settles
 * with the saved page when the form closes, so the tests await `closed` before they read the
 * request of a successful save.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { WikiCategory } from '../../models/wiki_category';
import { WikiPageDetail } from '../../models/wiki_page';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { WikiPageFormPage } from './wiki_page_form_page';
import { ionField, type } from '../../test_support/ionic_fields';

const categories = [WikiCategory.fromJson({ slug: 'operations', title: 'Operations' }), WikiCategory.fromJson({ slug: 'sales', title: 'Sales' })];

/**
 * Signs in before anything renders, then waits for the host to mount, because
 * `navigatorKey.current` is null until then and the push would fail. The awaited heading shows
 * that the form itself is on screen.
 */
async function openForm(edited: WikiPageDetail | null) {
  const backend = installFakeBackend();
  await backend.signIn();
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let closed!: Promise<WikiPageDetail | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<WikiPageDetail>(() => <WikiPageFormPage page={edited} categories={categories} />);
  });
  await screen.findByText(edited ? 'Edit wiki page' : 'New wiki page');
  // `closed` is wrapped in an object on purpose: an async function that returned the promise
  // itself would not resolve until the form had closed.
  return { backend, snacks, closed };
}

const form = () => document.querySelector('[data-page="wiki-form"]') as HTMLElement;
const field = (label: string) => ionField(label, form());

describe('WikiPageFormPage', () => {
  it('fills an empty slug from the title as typed, validates, and creates the page', async () => {
    const { backend, snacks, closed } = await openForm(null);
    type('Title', 'D');
    type('Title', 'De');
    // The first letter fills the empty slug with "d"; by the second the slug is no longer empty,
    // so the title leaves it alone.
    expect(field('Slug')!.value).toBe('d');
    type('Slug', '');
    type('Title', '  Über die API! ');
    // Clearing the slug lets the title fill it again. The outer blanks, the "Ü" and the "!" are
    // dropped and the inner blanks become hyphens.
    expect(field('Slug')!.value).toBe('ber-die-api');

    type('Title', ' ');
    type('Slug', ' ');
    fireEvent.click(screen.getByText('Create page'));
    await screen.findByText('Slug is required');
    expect(screen.getByText('Title is required')).toBeTruthy();
    // A single blank counts as missing in both fields, and a failed validation must stop the save
    // before any request goes out.
    expect(backend.requestsTo('POST', '/admin/wiki/pages/')).toEqual([]);

    type('Slug', 'deploy-guide');
    type('Title', 'Deploy guide');
    // Three lines, one of them empty and one padded, must arrive as two trimmed code refs.
    type('Code refs (one path per line)', 'lib/a\n\n lib/b ');
    fireEvent.click(screen.getByText('Create page'));
    const saved = await closed;
    expect(saved?.slug).toBe('deploy-guide');
    const [post] = backend.requestsTo('POST', '/admin/wiki/pages/');
    expect(JSON.parse(post.body)).toEqual({
      slug: 'deploy-guide', title: 'Deploy guide', summary: '', body: '', category_slug: 'operations', platform: 'shared', parent_id: null, code_refs: ['lib/a', 'lib/b'], sort_order: 0, is_published: true,
    });
    expect(snacks.texts()).toContain('Page created');
  });

  it("edits without a slug field and sends the page's own slug; a refusal keeps the form", async () => {
    const edited = WikiPageDetail.fromJson({ slug: 'on-call', title: 'On-call rota', category_slug: 'operations', platform: 'shared', body: 'b', parent_id: null });
    const { backend, snacks, closed } = await openForm(edited);
    expect(field('Slug')).toBeUndefined();
    expect(field('Title')!.value).toBe('On-call rota');
    // The fault answers only the first save. The second press goes through, which is why the
    // accepted request is `patches[1]` below.
    backend.fault('PATCH', '/admin/wiki/pages/on-call/', { status: 400, body: { detail: 'Title taken' } });
    type('Title', 'On call');
    fireEvent.click(screen.getByText('Save changes'));
    await waitFor(() => expect(snacks.texts()).toContain('Title taken'));
    expect(field('Title')!.value).toBe('On call');

    fireEvent.click(screen.getByText('Save changes'));
    expect((await closed)?.title).toBe('On call');
    const patches = backend.requestsTo('PATCH', '/admin/wiki/pages/on-call/');
    expect(JSON.parse(patches[1].body)).toMatchObject({ slug: 'on-call', title: 'On call', body: 'b' });
    expect(snacks.texts()).toContain('Page updated');
  });

  it('shows no choice for a platform or category outside the options, sends the first when picked, and has only the bell in its app bar', async () => {
    const edited = WikiPageDetail.fromJson({ slug: 'deploying-brasko', title: 'Deploying Brasko', category_slug: 'releases', platform: 'brasko', body: 'b', parent_id: null });
    const { backend, closed } = await openForm(edited);
    const select = (label: string) => [...form().querySelectorAll<HTMLIonSelectElement>('ion-select')].find((s) => s.label === label)!;
    // "releases" is not among the two categories and "brasko" is not among the form's platforms,
    // so neither select has a value to show.
    expect([select('Category').value, select('Platform').value]).toEqual([undefined, undefined]);
    expect(form().querySelector('.form-page-save')).toBeNull();
    // The change event is dispatched by hand with the picked value in its detail, so no option
    // list has to be opened.
    act(() => void select('Platform').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'web' } })));
    act(() => void select('Category').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'operations' } })));
    expect([select('Category').value, select('Platform').value]).toEqual(['operations', 'web']);
    fireEvent.click(screen.getByText('Save changes'));
    await closed;
    const [patch] = backend.requestsTo('PATCH', '/admin/wiki/pages/deploying-brasko/');
    expect(JSON.parse(patch.body)).toMatchObject({ platform: 'web', category_slug: 'operations' });
  });
});
