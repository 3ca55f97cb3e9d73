/*
 * Runs the conversation list inside a real navigator against a fake backend, covering its loading,
 * empty and error states and the ways into a conversation. Tests start the service themselves, so
 * that faults and table changes can be in place before its first read of the list. The list is
 * then read again by the page on mount. Many checks count these reads, because whether a reload
 * happened, or did not, is part of the behaviour under test.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { setPlatform } from '../../platform';
import { MemoryFiles } from '../../platform/files';
import { LocalMessageStore } from '../../services/messaging/local_message_store';
import { MessagingService } from '../../services/messaging/messaging_service';
import { ReadReceiptService } from '../../services/messaging/read_receipt_service';
import { SignalCryptoService } from '../../services/messaging/signal/signal_crypto_service';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { MessagingPage, type MessagingPageHandle } from './messaging_page';

const LIST = '/messaging/conversations/';
let backend: FakeBackendEnv;

// Drops the singletons before the new backend is installed, so no conversation or message from an
// earlier test is still held. The service is not started here.
beforeEach(async () => {
  SignalCryptoService.resetForTesting();
  LocalMessageStore.resetForTesting();
  ReadReceiptService.resetForTesting();
  backend = installFakeBackend();
  setPlatform({ files: new MemoryFiles() });
  await backend.signIn();
});

const start = () => MessagingService.instance.initializeIfEnabled();

/**
 * Returns the page's imperative handle, through which a test can trigger and await a reload as a
 * parent component would. It is filled once the page has mounted.
 */
function showPage() {
  const handle = createRef<MessagingPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <MessagingPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  return handle;
}

/**
 * The title sits in nested spans, so this climbs to the enclosing button, whose text covers the
 * member line and the preview too. getByText throws when the title is missing or occurs twice.
 */
const row = (title: string) => screen.getByText(title).closest('button') as HTMLElement;
/**
 * The names of the pages now in the document, including those beneath the top one.
 */
const pages = () => [...document.querySelectorAll('[data-page]')].map((p) => p.getAttribute('data-page'));
const loads = () => backend.requestsTo('GET', LIST).length;
/** Waits for the page's own first load (the service's start-up read the list once before). */
const firstLoadDone = () => waitFor(() => expect([loads(), MessagingService.instance.isLoading]).toEqual([2, false]));

describe('MessagingPage', () => {
  it('lists the conversations newest first, a group with its member count, each with its last message', async () => {
    await start();
    showPage();
    await screen.findByText('Launch team');
    const titles = [...document.querySelectorAll('.messaging-row-title')].map((t) => t.textContent);
    // The third title is only required to exist, so the check fixes the order of the first two
    // conversations without depending on the rest of the demo data.
    expect(titles.slice(0, 3)).toEqual(['Lena Ortmann', 'Launch team', expect.any(String)]);
    expect(row('Launch team').textContent).toContain('4 members');
    expect(row('Lena Ortmann').querySelectorAll('.messaging-muted')).toHaveLength(1); // only the preview
    expect(row('Lena Ortmann').textContent).toContain('No messages yet');
  });

  it('titles a direct conversation from its first member while the user is unknown', async () => {
    await start();
    // The page then asks for titles with user id 0, which matches no member, so nobody is left out
    // of the direct conversation's title.
    MessagingService.instance.setCurrentUser(null);
    showPage();
    await screen.findByText('Launch team');
    expect(screen.getAllByText('Dana Demo').length).toBeGreaterThan(0); // the user's own entry comes first
  });

  it('shows the error with a retry while nothing is held, and keeps the rows when a later refresh fails', async () => {
    backend.fault('GET', LIST, { status: 503, body: { detail: 'Messaging is down.' } });
    await start();
    // One fault for each read: the 503 is used up by start-up, this one by the page's own load.
    // The text expected below is therefore that of the second failure, and the retry meets a
    // working backend.
    backend.fault('GET', LIST, new NetworkError('offline'));
    const handle = showPage();
    await firstLoadDone();
    expect(screen.getByText('Cannot reach server — check connection')).toBeTruthy();
    const retry = screen.getByText('retry()');
    expect(screen.queryByText('Launch team')).toBeNull();
    fireEvent.click(retry);
    await waitFor(() => expect(document.querySelectorAll('.messaging-row')).toHaveLength(4));

    // The next fault must meet the reload that the test starts, so the retry's read has to be over
    // first.
    await waitFor(() => expect(MessagingService.instance.isLoading).toBe(false));
    backend.fault('GET', LIST, new NetworkError('offline again'));
    const before = loads();
    // Resolves although the read fails, as the handle promises; a rejection here would fail the
    // test.
    await act(() => handle.current!._load());
    expect(loads()).toBe(before + 1);
    expect(document.querySelectorAll('.messaging-row')).toHaveLength(4);
    // The failure is not shown in place of the list, because four conversations are still held.
    expect(screen.queryByText('retry()')).toBeNull();
  });

  it('says how to start when there is no conversation, and still reloads', async () => {
    // Empties the backend's own array in place; assigning a new array would leave the stored one
    // untouched.
    backend.state.table('messaging.conversations', () => []).splice(0);
    await start();
    const handle = showPage();
    await firstLoadDone();
    await screen.findByText('No conversations yet');
    expect(screen.getByText('Tap the compose button to message a staff member.')).toBeTruthy();
    // The empty state keeps the pull gesture, so a first conversation started by someone else can
    // be fetched.
    expect(document.querySelector('ion-refresher')).not.toBeNull();
    const before = loads();
    await act(() => handle.current!._load());
    expect(loads()).toBe(before + 1);
  });

  it('opens a conversation and reloads the list once it closes, showing the message sent there', async () => {
    await start();
    showPage();
    fireEvent.click(await screen.findByText('Lena Ortmann'));
    await waitFor(() => expect(pages()).toContain('conversation'));
    // Sent through the service while the conversation is open, so the list beneath has to pick it
    // up without having been told by the page on top.
    await MessagingService.instance.sendTextMessage(MessagingService.instance.conversations[0], 1, 'See you at ten');
    const before = loads();
    // The pop is awaited inside act so that the updates it causes are applied; void keeps its
    // result from becoming the callback's return value.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(loads()).toBe(before + 1));
    await waitFor(() => expect(row('Lena Ortmann').textContent).toContain('See you at ten'));
  });

  it('opens nothing and reloads nothing when the compose sheet is dismissed or the picker is left', async () => {
    await start();
    showPage();
    await firstLoadDone();
    const before = loads();
    fireEvent.click(document.querySelector('ion-fab-button')!);
    await screen.findByText('Direct message');
    expect(screen.getByText('Group chat')).toBeTruthy();
    // Closing the modal directly leaves the sheet without a choice, as a dismissal by the user
    // does.
    await act(async () => void (await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss()));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());

    fireEvent.click(document.querySelector('ion-fab-button')!);
    fireEvent.click(await screen.findByText('Direct message'));
    await waitFor(() => expect(pages()).toContain('new-conversation'));
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(pages()).not.toContain('new-conversation'));
    expect(pages()).not.toContain('conversation');
    // Covers both ways out, the dismissed sheet and the abandoned picker: a reload belongs to a
    // conversation that was opened and closed again.
    expect(loads()).toBe(before);
  });

  it('opens the conversation that the new-message page opened', async () => {
    await start();
    showPage();
    await firstLoadDone();
    fireEvent.click(document.querySelector('ion-fab-button')!);
    fireEvent.click(await screen.findByText('Direct message'));
    // Picking the person asks the backend for a direct conversation, and the picker then closes
    // with it as its result.
    fireEvent.click(await screen.findByText('lena@kavrel.com'));
    await waitFor(() => expect(pages()).toContain('conversation'));
    // One request with peer 2 and no more, so the tap created or fetched the conversation exactly
    // once.
    expect(backend.requestsTo('POST', '/messaging/conversations/direct/').map((r) => JSON.parse(r.body))).toEqual([{ peer_user_id: 2 }]);
    expect(pages()).not.toContain('new-conversation');
  });
});
