/*
 * Drives the mounted navigator through its public handle and checks three things together: the
 * promise given to the opener, the page headings in the DOM and the length of Ionic's stack. Pages
 * close through their route, through `pop`, by the back button or by `replaceAll`, and only the
 * first two carry a result back. The back button is imitated by dispatching Ionic's event and
 * running the handler that wins by priority. Sheets share the route hook with pages but stay
 * outside the stack. Animation is off, yet stack changes are still asynchronous, hence the many
 * waits.
 */
import { IonContent, IonPage } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, useRoute, useWillPop, type AppNavigator } from './navigator';

function Page({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{title}</h1>
        {children}
      </IonContent>
    </IonPage>
  );
}

/** Closes with the given result when its button is clicked. */
function ResultPage({ title, result }: { title: string; result: string }) {
  const route = useRoute<string>();
  return (
    <Page title={title}>
      <button onClick={() => route.close(result)}>close {title}</button>
    </Page>
  );
}

/** Dispatches `ionBackButton` and runs the highest-priority handler, as Ionic does for the device's back button. */
async function pressBack() {
  // Listeners do not act on the event themselves: they register a handler with a priority through
  // `detail.register`, and the dispatcher picks one.
  const handlers: Array<{ priority: number; handler: () => unknown }> = [];
  const ev = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
  });
  await act(async () => {
    document.dispatchEvent(ev);
    // The `>=` lets the later registration win a tie: of two handlers with equal priority, the
    // second one runs.
    const top = handlers.reduce<(typeof handlers)[number] | undefined>((a, h) => (!a || h.priority >= a.priority ? h : a), undefined);
    // No handler may have registered, in which case the press does nothing; awaiting inside `act`
    // lets the resulting updates settle first.
    await top?.handler();
  });
}

/**
 * The default spy is created anew on each call, so counts do not mix between tests. Waiting for
 * the root heading ensures the navigator handle is set before it is returned.
 */
async function mount(onRootBack = vi.fn()) {
  render(<NavigatorHost root={() => <Page title="Root" />} onRootBack={onRootBack} animated={false} />);
  await screen.findByRole('heading', { name: 'Root' });
  return { nav: navigatorKey.current as AppNavigator, onRootBack };
}

/** Page headings still in the DOM, bottom first. */
const headings = () => screen.queryAllByRole('heading', { hidden: true }).map((h) => h.textContent);

async function stackLength(nav: AppNavigator) {
  // Asks the Ionic element itself, since a heading can still be in the DOM while the stack has
  // already changed, or the other way round.
  return nav.el.getLength();
}

describe('navigator', () => {
  it('draws the root page with its first render, once, and a page pushed at once lands above it', async () => {
    const mounted = vi.fn();
    function Root() {
      useEffect(() => mounted(), []);
      return <Page title="Root" />;
    }
    render(<NavigatorHost root={() => <Root />} animated={false} />);
    expect(screen.getByRole('heading', { name: 'Root' })).toBeTruthy();
    const nav = navigatorKey.current as AppNavigator;
    // The push follows the first render without a wait, so it has to queue behind the root page
    // instead of replacing it. `void` keeps `act` from receiving the promise, which settles only
    // when the page closes.
    act(() => void nav.push(() => <Page title="Next" />));
    await waitFor(async () => expect(await stackLength(nav)).toBe(2));
    await waitFor(() => expect(headings()).toEqual(['Root', 'Next']));
    // One mount in total shows that the root drawn by the first render was adopted by the stack
    // and not drawn a second time.
    expect(mounted).toHaveBeenCalledTimes(1);

    // Replaced, the root page's element leaves for good (the host renders again after it).
    await act(async () => nav.replaceAll(() => <Page title="Fresh" />));
    await waitFor(() => expect(headings()).toEqual(['Fresh']));
    // Counts the page elements directly, as a leftover root element without a heading would escape
    // the check above.
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1);
  });

  it('gives a pushed page’s result to its opener and removes the page', async () => {
    const { nav } = await mount();
    let result: Promise<string | undefined> | undefined;
    // The braces keep the callback from returning the promise: `act` would wait for it, and it
    // settles only after the page has closed.
    act(() => {
      result = nav.push<string>(() => <ResultPage title="Form" result="saved" />);
    });
    const close = await screen.findByRole('button', { name: 'close Form' });
    act(() => close.click());
    // The result can arrive before the page has left the DOM, so the removal is awaited separately
    // below.
    await expect(result).resolves.toBe('saved');
    await waitFor(() => expect(headings()).toEqual(['Root']));
    expect(await stackLength(nav)).toBe(1);
  });

  it('passes the route to the builder too, and ignores a second close', async () => {
    const { nav } = await mount();
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = nav.push<number>((route) => (
        <Page title="Picker">
          <button
            onClick={() => {
              route.close(1);
              // The promise has already been settled with 1, so this second value must neither
              // change the result nor pop another page.
              route.close(2);
            }}
          >
            pick
          </button>
        </Page>
      ));
    });
    const pick = await screen.findByRole('button', { name: 'pick' });
    act(() => pick.click());
    await expect(result).resolves.toBe(1);
    await waitFor(() => expect(headings()).toEqual(['Root']));
  });

  it('resolves undefined when the page is left with the back button', async () => {
    const { nav, onRootBack } = await mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push<string>(() => <ResultPage title="Detail" result="changed" />);
    });
    await screen.findByRole('heading', { name: 'Detail' });
    await pressBack();
    // Leaving by the back button carries no value, although the page has a button that would have
    // closed it with one.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(headings()).toEqual(['Root']));
    // The press was used up by the pushed page; the root handler is for a press with nothing left
    // to pop.
    expect(onRootBack).not.toHaveBeenCalled();
  });

  it('pops the top page with navigator.pop(result)', async () => {
    const { nav } = await mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push<string>(() => <Page title="Top" />);
    });
    await screen.findByRole('heading', { name: 'Top' });
    await act(async () => {
      // The value passed to `pop` becomes the result of the page on top, and `true` says that a
      // page was there to remove.
      expect(await nav.pop('done')).toBe(true);
    });
    await expect(result).resolves.toBe('done');
    expect(await nav.pop('again')).toBe(false); // the root stays, also while the page above it is leaving
    await waitFor(() => expect(headings()).toEqual(['Root']));
  });

  it('removes a page that closes itself before its push has finished', async () => {
    function ClosesAtOnce() {
      const route = useRoute<string>();
      // The effect closes the route as soon as the page mounts, while the stack may still be
      // working on the push, so the removal has to wait for the push to finish.
      useEffect(() => route.close('early'), [route]);
      return <Page title="Gone" />;
    }
    const { nav } = await mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push<string>(() => <ClosesAtOnce />);
    });
    await expect(result).resolves.toBe('early');
    await waitFor(() => expect(headings()).toEqual(['Root']));
    // Checking the stack as well as the headings makes sure that the late push did not leave an
    // entry behind.
    expect(await stackLength(nav)).toBe(1);
  });

  it('replaceAll leaves one page and resolves the pages it removed with undefined', async () => {
    const { nav } = await mount();
    const results: Array<Promise<unknown>> = [];
    // Both pushes are issued without waiting for the first to land, so the navigator also has to
    // keep their order.
    act(() => {
      results.push(nav.push(() => <Page title="A" />));
      results.push(nav.push(() => <Page title="B" />));
    });
    await screen.findByRole('heading', { name: 'B', hidden: true });
    await act(() => nav.replaceAll(() => <Page title="Login" />));
    // Openers of removed pages must not be left waiting, so each promise settles with undefined,
    // the same as after a back press.
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(await stackLength(nav)).toBe(1);
    await waitFor(() => expect(headings()).toEqual(['Login']));
    expect(await nav.canPop()).toBe(false);
  });
});

describe('back button', () => {
  it('on the root page calls onRootBack', async () => {
    const { onRootBack } = await mount();
    await pressBack();
    expect(onRootBack).toHaveBeenCalledTimes(1);
    expect(headings()).toEqual(['Root']);
  });

  // With the root below, an allowed pop leaves a stack of 1 and a refused one leaves it at 2.
  it.each([
    { allow: true, stays: false },
    { allow: false, stays: true },
  ])('asks the page’s will-pop hook first (hook says $allow)', async ({ allow, stays }) => {
    const hook = vi.fn(() => allow);
    function Guarded() {
      useWillPop(hook);
      return <Page title="Guarded" />;
    }
    const { nav } = await mount();
    act(() => void nav.push(() => <Guarded />));
    await screen.findByRole('heading', { name: 'Guarded' });
    await pressBack();
    // The hook is asked once per press, whichever answer it gives.
    expect(hook).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await stackLength(nav)).toBe(stays ? 2 : 1));
    expect(headings().includes('Guarded')).toBe(stays);
  });

  it('lets a page that handles back itself close with its result', async () => {
    function Detail() {
      const route = useRoute<boolean>();
      // Returning false stops the default pop, which would have given undefined; the page has
      // already closed itself with `true`, so the opener gets that value.
      useWillPop(() => {
        route.close(true);
        return false;
      });
      return <Page title="Detail" />;
    }
    const { nav } = await mount();
    let changed: Promise<boolean | undefined> | undefined;
    act(() => {
      changed = nav.push<boolean>(() => <Detail />);
    });
    await screen.findByRole('heading', { name: 'Detail' });
    await pressBack();
    await expect(changed).resolves.toBe(true);
    await waitFor(() => expect(headings()).toEqual(['Root']));
  });
});

describe('sheets', () => {
  function Sheet() {
    // Inside a sheet the same hook gives the sheet's own route, so closing it settles the promise
    // of `presentSheet`.
    const sheet = useRoute<string>();
    return <button onClick={() => sheet.close('picked')}>pick</button>;
  }

  it('gives the sheet’s result to its opener and closes it', async () => {
    const { nav } = await mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.presentSheet<string>(() => <Sheet />, { breakpoints: [0, 0.5], initialBreakpoint: 0.5 });
    });
    const pick = await screen.findByRole('button', { name: 'pick' });
    act(() => pick.click());
    await expect(result).resolves.toBe('picked');
    // The modal is dismissed asynchronously after the result has been given, so its content may
    // remain for a moment.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'pick', hidden: true })).toBeNull());
  });

  it('resolves undefined when dismissed, and the back button closes the sheet before any page', async () => {
    const { nav } = await mount();
    // A page is pushed first so that a back press reaching the stack would show up as a length of
    // 1.
    act(() => void nav.push(() => <Page title="Under" />));
    await screen.findByRole('heading', { name: 'Under' });
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.presentSheet<string>(() => <Sheet />);
    });
    await screen.findByRole('button', { name: 'pick' });
    // The sheet's button can be found before the modal counts as shown, so the press waits until a
    // modal without the hidden class exists.
    await waitFor(() => expect(document.querySelector('ion-modal:not(.overlay-hidden)')).not.toBeNull());
    await pressBack();
    await expect(result).resolves.toBeUndefined();
    // The root and the page under the sheet are both still there, so the press closed only the
    // sheet.
    expect(await stackLength(nav)).toBe(2);
  });
});
