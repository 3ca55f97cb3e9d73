/*
 * Runs the start-up page against in-memory platform parts and checks which screen follows: the
 * shell, the error panel or the sign-in page. The first group holds the backend's refusal back and
 * lets it go before, during or after the first render, since the page must pick up the outcome at
 * whichever moment it settles. The second group covers retry, the hand-over of a sequence begun
 * early, and the session expiry hook. Counts of HTTP and push permission requests show how many
 * times the sequence ran.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionService } from '../api.services/auth_session_service';
import { FirebaseApi } from '../api.services/firebase_api';
import { setPlatform } from '../platform';
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryHttpTransport } from '../platform/memory_http_transport';
import { MemoryPushClient } from '../platform/push';
import { MemorySecureStorage } from '../platform/secure_storage';
import { NetworkError } from '../platform/transport_errors';
import { installAppFakes } from '../test_support/app_fakes';
import { AppStartupPage, beginStartup, sessionExpiryHook } from './app_startup_page';
import { NavigatorHost, navigatorKey } from './navigator';

// Both services are reached through shared state that outlives a single test, so a session or
// pending message left by one test would otherwise carry over into the next.
beforeEach(() => {
  AuthSessionService.resetForTesting();
  FirebaseApi.resetForTesting();
});

/** Runs `release` while the page's first render is committed, before any of its effects run. */
function ReleaseOnCommit({ release }: { release: () => void }) {
  // React runs layout effects synchronously within the commit and passive effects later, so this
  // lands before the `useEffect` in which the page subscribes to the run.
  useLayoutEffect(release, [release]);
  return null;
}

/** Draws the app outside `act`, so effects run in a task of their own after the commit, as in a browser. */
async function drawLikeTheBrowser(page: () => React.ReactElement, until: () => Promise<unknown>) {
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  // With this flag on, React expects updates to be wrapped in `act`, which would flush the effects
  // together with the render and close the gap that the test needs.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  try {
    root.render(<NavigatorHost root={page} animated={false} />);
    await until();
  } finally {
    // This root is made by hand, so Testing Library's own cleanup does not know of it; unmounting
    // in `finally` keeps a failed wait from leaving a page behind, and the flag is put back for
    // later tests.
    root.unmount();
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
  }
}

describe('AppStartupPage with a stored session and a backend that refuses at once', () => {
  const shell = () => waitFor(() => expect(document.querySelector('[role="tablist"]')).not.toBeNull());

  function refusingBackend() {
    let release = () => {};
    // The promise executor runs at once, so `release` already holds the real resolver when it is
    // returned below.
    const held = new Promise<void>((resolve) => (release = resolve));
    const fakes = installAppFakes({ auth_token: 'acc-1', allowed_sections: '["customers","projects"]' });
    // Requests stay pending until `release` is called and then fail; releasing beforehand makes
    // them fail without a wait.
    fakes.http.handler = async () => {
      await held;
      throw new NetworkError('connection refused');
    };
    return { release, fakes };
  }

  it('opens the shell when the check has failed before the first render', async () => {
    const { release } = refusingBackend();
    release();
    // Waiting for the run to settle means its outcome is already set when the page first renders,
    // so the page can start from that outcome without showing the splash.
    await beginStartup();
    render(<NavigatorHost root={() => <AppStartupPage />} animated={false} />);
    await shell();
  });

  it('opens the shell when the check fails between the first render and its effects', async () => {
    const { release, fakes } = refusingBackend();
    void beginStartup();
    // The recorded request proves that the check is under way and held before drawing starts, so
    // the release made during the commit is what lets it fail.
    await waitFor(() => expect(fakes.http.requests).toHaveLength(1));
    await drawLikeTheBrowser(
      () => (
        <>
          <AppStartupPage />
          <ReleaseOnCommit release={release} />
        </>
      ),
      shell,
    );
  });

  it('opens the shell when the check fails after the first render, early run or not', async () => {
    // With `early` the page takes over the run begun here; without it the page starts one in its
    // effect. The unmount at the end removes the shell, so the second pass cannot find the first
    // one's tab list.
    for (const early of [true, false]) {
      const { release, fakes } = refusingBackend();
      if (early) void beginStartup();
      const { unmount } = render(<NavigatorHost root={() => <AppStartupPage />} animated={false} />);
      expect(screen.getByTestId('startup-splash')).toBeTruthy();
      // A single request in both passes also shows that the page did not start a second sequence
      // beside the early one.
      await waitFor(() => expect(fakes.http.requests).toHaveLength(1));
      release();
      await shell();
      unmount();
    }
  });
});

describe('AppStartupPage', () => {
  it('shows "Startup failed" and Retry runs the whole sequence again', async () => {
    const storage = new MemorySecureStorage();
    // The failing read rejects the sequence, and the page shows this error's message under the
    // title.
    storage.failReadsWith = new TypeError('keystore broken');
    const push = new MemoryPushClient();
    setPlatform({ secureStorage: storage, push, http: new MemoryHttpTransport(), log: new MemoryDebugLog() });

    render(<NavigatorHost root={() => <AppStartupPage />} animated={false} />);
    expect(await screen.findByText('Startup failed')).toBeTruthy();
    expect(screen.getByText('keystore broken')).toBeTruthy();
    expect(push.permissionRequests).toBe(1);

    // Reads work again but the storage is empty, so the retried sequence ends without a session
    // and the sign-in page appears.
    storage.failReadsWith = null;
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('Staff portal')).toBeTruthy();
    // The second permission request shows that Retry started a new sequence instead of reusing the
    // settled one.
    expect(push.permissionRequests).toBe(2);
  });

  it('runs the sequence begun before the first render once, even when its first render is thrown away', async () => {
    const push = new MemoryPushClient();
    setPlatform({ secureStorage: new MemorySecureStorage(), push, http: new MemoryHttpTransport(), log: new MemoryDebugLog() });
    // A sibling whose code loads on first use throws the first render away.
    const Later = lazy(async () => ({ default: () => null }));
    // The promise is not awaited, so the sequence is still open to being taken over when the first
    // render suspends. State of a discarded render is lost, which is why the page lets go of the
    // early run only in an effect.
    beginStartup();
    render(
      <NavigatorHost
        root={() => (
          <Suspense fallback={null}>
            <AppStartupPage />
            <Later />
          </Suspense>
        )}
        animated={false}
      />,
    );
    expect(await screen.findByText('Staff portal')).toBeTruthy();
    expect(push.permissionRequests).toBe(1);
  });

  it('the expiry hook leaves only the sign-in page, and does nothing without a navigator', async () => {
    setPlatform({ secureStorage: new MemorySecureStorage(), http: new MemoryHttpTransport(), log: new MemoryDebugLog() });
    // Without a navigator the hook returns before it records the session epoch, so a later report
    // for the same session can still act.
    expect(() => sessionExpiryHook()).not.toThrow();

    render(<NavigatorHost root={() => <div>root page</div>} animated={false} />);
    await screen.findByText('root page');
    const nav = navigatorKey.current!;
    // The push promise is the page's result and settles only when the page leaves, so awaiting it
    // here would hang.
    void nav.push(() => <div>detail page</div>);
    await waitFor(async () => expect(await nav.canPop()).toBe(true));
    await act(async () => sessionExpiryHook());
    await waitFor(async () => expect(await nav.canPop()).toBe(false));
    expect(await screen.findByText('Staff portal')).toBeTruthy();
    expect(await nav.canPop()).toBe(false);
  });

  it('goes to sign-in once for an ended session however many calls report it, and again for the next one', async () => {
    setPlatform({ secureStorage: new MemorySecureStorage(), http: new MemoryHttpTransport(), log: new MemoryDebugLog() });
    render(<NavigatorHost root={() => <div>root page</div>} animated={false} />);
    await screen.findByText('root page');
    const nav = navigatorKey.current!;
    // The spy still calls the real method, so the stack is replaced as usual while the calls are
    // counted.
    const replaceAll = vi.spyOn(nav, 'replaceAll');
    const session = AuthSessionService.instance;
    await session.clearSession();
    // Both reports carry the same session epoch; the hook remembers the epoch it last acted on and
    // drops the second.
    await act(async () => {
      sessionExpiryHook();
      sessionExpiryHook();
    });
    expect(replaceAll).toHaveBeenCalledTimes(1);
    // Signing in and ending that session gives the hook an epoch it has not handled, so the count
    // goes from 1 to 2.
    await session.saveLoginResponse({ access_token: 'acc-2', is_staff: true });
    await session.clearSession();
    await act(async () => sessionExpiryHook());
    expect(replaceAll).toHaveBeenCalledTimes(2);
  });
});
