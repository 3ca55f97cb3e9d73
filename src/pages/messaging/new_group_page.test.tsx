/*
 * Tests the group form from picking members to the request body and the value the page closes
 * with. Each test gets reset singletons and a new signed-in backend, then opens the page through a
 * helper that returns the recorded snack bars and a getter for the route's result. Small helpers
 * stand in for the user: tapping a row by e-mail, typing a title and pressing Create.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, navigatorKey } from '../../app/navigator';
import type { MessagingConversation } from '../../models/messaging_conversation';
import { setPlatform } from '../../platform';
import { MemoryFiles } from '../../platform/files';
import { LocalMessageStore } from '../../services/messaging/local_message_store';
import { MessagingService } from '../../services/messaging/messaging_service';
import { SignalCryptoService } from '../../services/messaging/signal/signal_crypto_service';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { NewGroupPage } from './new_group_page';

const GROUP = '/messaging/conversations/group/';
let backend: FakeBackendEnv;

beforeEach(async () => {
  SignalCryptoService.resetForTesting();
  LocalMessageStore.resetForTesting();
  backend = installFakeBackend();
  setPlatform({ files: new MemoryFiles() });
  await backend.signIn();
  await MessagingService.instance.initializeIfEnabled();
});

/** Pushes the page over a root page and gives what it closes with. */
async function openPage() {
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let result: Promise<MessagingConversation | undefined>;
  act(() => void (result = navigatorKey.current!.push<MessagingConversation>(() => <NewGroupPage />)));
  // The title field is rendered only after the staff list has loaded, so the helper must wait for
  // a row before a test can type or tap.
  await screen.findByText('markos@kavrel.com');
  // Handed out through a function because the assignment happens inside the act callback, where
  // the type checker does not see it; a direct read here would count as use before assignment.
  return { snacks, result: () => result };
}

const tap = (email: string) => fireEvent.click(screen.getByText(email).closest('button')!);
/**
 * The page reads the text from the event's detail.value, so a custom ionInput event carrying that
 * field is enough to type a title.
 */
const setTitle = (text: string) =>
  act(() => void document.querySelector('ion-input.new-group-title')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } })));
const create = () => fireEvent.click(document.querySelector('[title="Create"]')!);

describe('NewGroupPage', () => {
  it('asks for a title, then for members, and sends nothing meanwhile', async () => {
    const { snacks } = await openPage();
    tap('markos@kavrel.com');
    await setTitle('   ');
    create();
    await waitFor(() => expect(snacks.texts()).toEqual(['Enter a group title.']));
    // A second tap on the same row takes the member out again, so this attempt has a valid title
    // and an empty selection.
    tap('markos@kavrel.com');
    await setTitle('Ops');
    create();
    await waitFor(() => expect(snacks.texts()).toEqual(['Enter a group title.', 'Select at least one member.']));
    expect(backend.requestsTo('POST', GROUP)).toEqual([]);
  });

  it('creates the group with the members in the order picked and closes with it', async () => {
    const { result } = await openPage();
    // The selection goes mara, then markos, then tomas, and the last tap removes markos. That
    // leaves mara (5) and tomas (6) in the order picked, hence two marks and the ids [5, 6] in the
    // body.
    tap('mara@kavrel.com');
    tap('markos@kavrel.com');
    tap('tomas@kavrel.com');
    tap('markos@kavrel.com');
    expect(document.querySelectorAll('.new-group-mark.selected')).toHaveLength(2);
    await setTitle('  Night shift ');
    create();
    const group = await result();
    expect(JSON.parse(backend.requestsTo('POST', GROUP)[0].body)).toEqual({ title: 'Night shift', member_user_ids: [5, 6] });
    expect(group?.title).toBe('Night shift');
  });

  it('shows the refusal and stays', async () => {
    const { snacks } = await openPage();
    backend.fault('POST', GROUP, { status: 400, body: { detail: 'Unknown member.' } });
    tap('mara@kavrel.com');
    await setTitle('Ops');
    create();
    await waitFor(() => expect(snacks.texts()).toEqual(['Unknown member.']));
    expect(document.querySelector('[data-page="new-group"]')).not.toBeNull();
    await waitFor(() => expect(document.querySelector('[title="Create"]')).not.toBeNull());
  });
});
