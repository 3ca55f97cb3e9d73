/*
 * Tests the staff picker for direct conversations against a fake backend, plus the avatar letter
 * helper on its own. Before each test the crypto and message-store singletons are reset and a new
 * backend and in-memory files go in; sign-in and messaging start-up follow, since they work on
 * what was just installed. The page tests push the page over a bare root, set a fault for one
 * method and path, tap, and read snack bars, requests or the DOM.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost, navigatorKey } from '../../app/navigator';
import { StaffMember } from '../../models/staff_member';
import { setPlatform } from '../../platform';
import { MemoryFiles } from '../../platform/files';
import { LocalMessageStore } from '../../services/messaging/local_message_store';
import { MessagingService } from '../../services/messaging/messaging_service';
import { SignalCryptoService } from '../../services/messaging/signal/signal_crypto_service';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { NewConversationPage } from './new_conversation_page';
import { staffInitial } from './staff_row';

const STAFF = '/auth/admin/staff/';
const DIRECT = '/messaging/conversations/direct/';
let backend: FakeBackendEnv;

beforeEach(async () => {
  SignalCryptoService.resetForTesting();
  LocalMessageStore.resetForTesting();
  backend = installFakeBackend();
  setPlatform({ files: new MemoryFiles() });
  await backend.signIn();
  await MessagingService.instance.initializeIfEnabled();
});

async function pushPage() {
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage />} />);
  // The key is filled once the host has mounted, so the non-null assertion in the push below
  // depends on this wait.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  act(() => void navigatorKey.current!.push(() => <NewConversationPage />));
  return { snacks };
}

describe('NewConversationPage', () => {
  it('shows a failed load with a retry that loads again', async () => {
    // Set before the push because the page requests the staff list as it mounts. The fault hits
    // one request: the first GET fails, the retry's GET is answered, which makes the two requests
    // counted below.
    backend.fault('GET', STAFF, new NetworkError('offline'));
    await pushPage();
    fireEvent.click(await screen.findByText('retry()'));
    await screen.findByText('markos@kavrel.com');
    expect(backend.requestsTo('GET', STAFF)).toHaveLength(2);
  });

  it('stays with the refusal when the conversation cannot be opened', async () => {
    const { snacks } = await pushPage();
    backend.fault('POST', DIRECT, { status: 400, body: { detail: 'No such staff user.' } });
    fireEvent.click((await screen.findByText('markos@kavrel.com')).closest('button')!);
    await waitFor(() => expect(snacks.texts()).toEqual(['No such staff user.']));
    expect(document.querySelector('[data-page="new-conversation"]')).not.toBeNull();
  });
});

describe('staffInitial', () => {
  // With both names empty the letter comes from the e-mail, so displayName must fall back to it;
  // with that empty too, the result is "?".
  const member = (firstName: string, lastName: string, email: string) => StaffMember.fromJson({ id: 1, email, first_name: firstName, last_name: lastName });
  it.each([
    ['the name', member('irene', 'Solak', 'irene@kavrel.com'), 'I'],
    ['the e-mail without a name', member('', '', 'oskar@kavrel.com'), 'O'],
    ['"?" for no name at all', member('', '', ''), '?'],
  ])('takes %s', (_case, m, initial) => expect(staffInitial(m)).toBe(initial));
});
