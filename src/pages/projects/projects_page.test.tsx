/*
 * Runs the projects list against a fake backend inside a real navigator, so the detail and form
 * pages open and close as they do in the app. Most checks compare the recorded list requests,
 * written as page/size/search, with the number of cards on screen. A fake intersection observer
 * stands for scrolling: a test brings the end of the list into view, and sets it out of view again
 * before a reload that should stop at page 1.
 */
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { ProjectsPage, type ProjectsPageHandle } from './projects_page';
import { FakeObserver, installFakeObserver, scrollToEnd } from '../../test_support/intersection_observer';

const LIST = '/admin/projects/';

beforeEach(() => {
  installFakeObserver();
});

/** Signs in (as Lena without edit rights when `canEdit` is false) and shows the page after its first load. */
async function openPage({ canEdit = true, prepare = () => {} }: { canEdit?: boolean; prepare?: (backend: FakeBackendEnv) => void } = {}) {
  // The order matters: the backend first, then rights and sign-in, then `prepare`, and the render
  // last, so that faults and changed rows are in place for the first load.
  const backend = installFakeBackend();
  if (canEdit) await backend.signIn();
  else {
    // No editable section is left, which takes away the right to edit projects.
    backend.state.userByEmail('lena@kavrel.com')!.editableSections = [];
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  }
  prepare(backend);
  const snacks = recordSnackBars();
  const handle = createRef<ProjectsPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <ProjectsPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // Either cards or a state panel end the wait, so a first load that is empty or fails doesn't
  // hang here.
  await waitFor(() => expect(document.querySelector('.project-card, .state-panel')).not.toBeNull());
  // A request without a search gives the text 'null' in the last place: '1/20/null' is page 1, 20
  // rows, no search.
  const loads = () => backend.requestsTo('GET', LIST).map((r) => `${r.query.get('page')}/${r.query.get('page_size')}/${r.query.get('search')}`);
  return { backend, snacks, handle, loads };
}

const projects = (backend: FakeBackendEnv) => crmData(backend.state).projects;
/** Makes the seeded list 45 projects long. */
const fortyFive = (backend: FakeBackendEnv) => {
  const rows = projects(backend);
  // The copies differ from the first row only in id, title and slug. With 24 seeded rows this adds
  // ids 25 to 45, which makes pages of 20, 20 and 5.
  for (let id = rows.length + 1; id <= 45; id++) rows.push({ ...rows[0], id, title: `Extra ${id}`, slug: `extra-${id}` });
};
const cards = () => document.querySelectorAll('.project-card').length;
/**
 * Present only while a further page can still be asked for.
 */
const sentinel = () => document.querySelector('[aria-label="Loading more"]');
const searchInput = () => document.querySelector('ion-input.list-search-input') as HTMLElement;
const search = (text: string) => {
  // Typing alone is not a search; the Enter key that follows submits the text.
  act(() => void searchInput().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } })));
  fireEvent.keyDown(searchInput(), { key: 'Enter' });
};
const card = (title: string) => screen.getByText(title).closest('.glass-card') as HTMLElement;
const fab = () => document.querySelector('ion-fab-button') as HTMLElement | null;
/**
 * Pops the top page, as the platform's back action would, and lets the resulting updates settle
 * inside `act`.
 */
const back = () => act(async () => void (await navigatorKey.current!.maybePop()));
const detailShown = () => waitFor(() => expect(document.querySelector('[data-page="project-detail"] .project-features')).not.toBeNull());

describe('ProjectsPage', () => {
  it('fetches 45 projects in pages of 20 as the end comes into view, and stops at the page without a next link', async () => {
    const { loads } = await openPage({ prepare: fortyFive });
    expect(loads()).toEqual(['1/20/null']);
    expect(cards()).toBe(20);
    fakeTimers();
    scrollToEnd();
    await waitFor(() => expect(cards()).toBe(40));
    await waitFor(() => expect(cards()).toBe(45)); // the sentinel, still in view, asks again
    expect(sentinel()).toBeNull();
    // Gives a wrong fourth request the time to show up before the requests are compared.
    await untilQuiet();
    expect(loads()).toEqual(['1/20/null', '2/20/null', '3/20/null']);
  });

  it('drops a further page that answers after a Refresh started again from page 1', async () => {
    const { backend, handle, loads } = await openPage({ prepare: fortyFive });
    fakeTimers();
    let release!: () => void;
    // Keeps the answer to page 2 back. The request itself is recorded at once, so `loads()`
    // already counts it.
    backend.hold(new Promise<void>((r) => (release = r)));
    scrollToEnd();
    await waitFor(() => expect(loads()).toHaveLength(2));
    // With the end still in view, the refreshed page 1 would ask for page 2 by itself and the
    // count of 20 below would not hold.
    FakeObserver.inView = false;
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = handle.current!.loadProjects({ reset: true });
    });
    // Page 2 may answer only now, after the refresh has begun.
    release();
    await act(() => refreshed);
    await untilQuiet();
    // Adding the late page would give 40 cards here.
    expect(cards()).toBe(20);
    scrollToEnd();
    await waitFor(() => expect(cards()).toBe(40));
    // Page 2 is requested a second time, because its dropped answer must not count as loaded.
    expect(loads()).toEqual(['1/20/null', '2/20/null', '1/20/null', '2/20/null']);
  });

  it('searches the trimmed word on submit, shows "No projects yet" under the field, and clears back to page 1', async () => {
    const { loads } = await openPage();
    search('  zzz-none  ');
    await screen.findByText('No projects yet');
    expect(screen.getByText('Tap + to create your first project.')).toBeTruthy();
    expect(searchInput()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(cards()).toBe(20));
    // Blanks trim to no search at all, yet submitting them still loads page 1, which is the fourth
    // request.
    search('   ');
    await waitFor(() => expect(loads()).toHaveLength(4));
    expect(loads()).toEqual(['1/20/null', '1/20/zzz-none', '1/20/null', '1/20/null']);
  });

  // Project 1 starts both active and featured, so its menu offers the two entries that switch
  // something off.
  it.each([
    { entry: 'Deactivate', snack: 'Project deactivated', path: 'toggle_active' },
    { entry: 'Unfeature', snack: 'Removed from featured', path: 'toggle_featured' },
  ])('"$entry" says "$snack" and reloads from page 1', async ({ entry, snack, path }) => {
    const { backend, snacks, loads } = await openPage();
    const first = projects(backend).find((p) => p.id === 1)!;
    scrollToEnd();
    // The second page brings the last 4 of the 24 rows. The drop back to 20 further down then
    // proves that the reload began again at page 1.
    await waitFor(() => expect(cards()).toBe(24));
    // Keeps the reload from going straight on to page 2, which would be a fourth request.
    FakeObserver.inView = false;
    fireEvent.click(within(card(first.title)).getByRole('button', { name: `Actions for ${first.title}` }));
    fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
    await waitFor(() => expect(snacks.texts()).toEqual([snack]));
    await waitFor(() => expect(loads()).toHaveLength(3));
    expect(loads()[2]).toBe('1/20/null');
    await waitFor(() => expect(cards()).toBe(20));
    expect(backend.requestsTo('POST', `/admin/projects/1/${path}/`)).toHaveLength(1);
  });

  it('a failed switch shows the error and keeps the list', async () => {
    // Only the switch of project 2 fails; the list itself loads normally.
    const { backend, snacks, loads } = await openPage({ prepare: (b) => b.fault('POST', '/admin/projects/2/toggle_featured/', new NetworkError('down')) });
    const second = projects(backend).find((p) => p.id === 2)!;
    fireEvent.click(within(card(second.title)).getByRole('button', { name: `Actions for ${second.title}` }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Feature' }));
    await waitFor(() => expect(snacks.texts()).toEqual(['Cannot reach server — check connection']));
    // Still just the first load: a failed switch must not reload.
    expect(loads()).toHaveLength(1);
  });

  it('a row shows its status as sent, and its type only when it has one', async () => {
    const { backend } = await openPage({
      // Changes the row before the first load, so the page never sees its earlier status or type.
      prepare: (b) => Object.assign(projects(b).find((p) => p.id === 4)!, { status: 'in_progress', project_type_id: null }),
    });
    const fourth = projects(backend).find((p) => p.id === 4)!;
    // The match is on the whole text, so this fails for the label 'In Progress' as well as for a
    // type added after the status.
    expect(within(card(fourth.title)).getByText('in_progress')).toBeTruthy();
    const eighth = projects(backend).find((p) => p.id === 8)!;
    expect(within(card(eighth.title)).getByText(`${eighth.status} · Mobile app`)).toBeTruthy();
  });

  it('the detail reloads the list only when it closes with a change', async () => {
    const { backend, loads } = await openPage();
    const fourth = projects(backend).find((p) => p.id === 4)!; // on the first page, not featured
    fireEvent.click(screen.getByText(fourth.title));
    await detailShown();
    fakeTimers();
    // Closes the detail with nothing changed, so no second request may follow.
    await back();
    await untilQuiet();
    expect(loads()).toHaveLength(1);

    fireEvent.click(screen.getByText(fourth.title));
    await detailShown();
    const chip = within(document.querySelector<HTMLElement>('[data-page="project-detail"] .project-chips')!).getByRole('checkbox', { name: 'Featured' });
    fireEvent.click(chip);
    await waitFor(() => expect(chip.getAttribute('aria-checked')).toBe('true'));
    // Goes back only once the chip is on and no longer busy, so the switch has finished when the
    // detail closes.
    await waitFor(() => expect(chip.getAttribute('aria-busy')).toBeNull());
    await back();
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('creates a project: the list reloads, the new project opens, and the list reloads when it closes', async () => {
    const { backend, loads } = await openPage();
    fireEvent.click(fab()!);
    const title = await waitFor(() => {
      // The label is a property of the Ionic element, so the field is found through that and not
      // through text in the page.
      const el = [...document.querySelectorAll<HTMLIonInputElement>('[data-page="project-form"] ion-input')].find((f) => f.label === 'Title');
      expect(el).toBeTruthy();
      return el!;
    });
    // Only the title is typed. The form has to supply the slug itself, or its check would stop the
    // save.
    act(() => void title.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Zephyr portal' } })));
    fireEvent.click(screen.getByText('Create project'));
    await detailShown();
    expect(document.querySelector('[data-page="project-detail"] ion-title')?.textContent).toBe('Zephyr portal');
    // The first load and the one after creating; the list has reloaded before the detail opens.
    expect(loads()).toHaveLength(2);
    // The seed ends at id 24, so the new project gets 25.
    expect(backend.requestsTo('GET', '/admin/projects/25/')).toHaveLength(1);
    await back();
    // Nothing was changed in the detail, but after creating the list reloads anyway.
    await waitFor(() => expect(loads()).toHaveLength(3));
  });

  it('leaving the new-project form reloads nothing; without edit rights there is no add button, but the menus stay', async () => {
    const { loads } = await openPage();
    fireEvent.click(fab()!);
    await screen.findByText('New Project');
    fakeTimers();
    // The form closes without a project, which ends the create flow before any reload.
    await back();
    await waitFor(() => expect(document.querySelector('[data-page="project-form"]')).toBeNull());
    await untilQuiet();
    expect(loads()).toHaveLength(1);

    // Removes the first page, because the helpers search the whole document and would find its
    // button and cards too.
    cleanup();
    await openPage({ canEdit: false });
    expect(fab()).toBeNull();
    expect(document.querySelectorAll('.project-card .row-menu-button').length).toBe(20);
  });
});
