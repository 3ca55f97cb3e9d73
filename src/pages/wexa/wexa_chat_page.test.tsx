/*
 * Runs the chat page against an in-process fake backend and an in-memory web socket, then checks
 * the rendered page, the recorded requests and the data handed to the home-screen widget. Test
 * data, permissions and faults have to be in place before the page renders, because the first load
 * starts on mount. After that a test steers the conversation by assigning a turn handler that
 * answers each sent frame with acks, tool events, text deltas, errors or a close. The fallback and
 * polling tests swap in fake timers before opening the page. The last group calls the pure list
 * and scroll helpers directly, with no page.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assistantReplyTo, storeWexaMessage, wexaData } from '../../../fake-backend/routes/wexa_data';
import { DEMO_EMAIL } from '../../../fake-backend/state';
import { NavigatorHost } from '../../app/navigator';
import { WexaMessage, WexaToolEvent } from '../../models/wexa_models';
import { setPlatform } from '../../platform';
import { MemoryWebSocketPort, type MemoryWebSocket } from '../../platform/memory_web_socket';
import { WebSocketError } from '../../platform/web_socket';
import { WexaChatDraft } from '../../services/wexa/wexa_chat_draft';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { WexaChatPage, type WexaChatPageHandle } from './wexa_chat_page';
import { DROPPED_NOTICE, FALLBACK_NOTICE, nearBottom, upsertMessage, upsertTool } from './wexa_chat_values';

/**
 * Text of a message in the fake backend's starting history. Once it can be found, the loading view
 * is gone and the history is on screen, so tests wait for it before they assert.
 */
const NEWEST_SEED = 'There are 3 open tickets; the oldest is 4 days old.';

interface ChatSend {
  type: string;
  body: string;
  client_message_id: string;
}

/**
 * Plays the backend's chat socket over the fake backend's data: "ready" on accept, and on each
 * "chat.send" the test's `turn`, given the connection and the frame.
 */
function scriptSocket(backend: FakeBackendEnv, { ready = true } = {}) {
  const port = new MemoryWebSocketPort();
  const script = {
    port,
    turn: null as ((socket: MemoryWebSocket, send: ChatSend) => void) | null,
    /** Stores a message as the backend would and gives its JSON. */
    store(role: 'user' | 'assistant' | 'system', body: string) {
      // The account is looked up on each call, and a missing one becomes null instead of throwing.
      // The message goes into the same data the HTTP routes use, so a later poll or reload can
      // return it.
      const user = backend.state.users.find((u) => u.email === DEMO_EMAIL) ?? null;
      return storeWexaMessage(wexaData(backend.state), user, role, body);
    },
  };
  port.onOpen = (socket) => {
    // The microtask delays the frame until the onOpen callback has returned, so the page never
    // sees "ready" in the middle of opening. With ready set to false the socket stays open without
    // it.
    if (ready) queueMicrotask(() => socket.receiveJson({ type: 'ready' }));
  };
  port.onSend = (socket, text) => {
    const frame = JSON.parse(text) as ChatSend;
    // The handler is read when the microtask runs, so a test may assign it after the page has
    // opened. While it is null a sent message gets no answer, and frames of other types are
    // ignored.
    if (frame.type === 'chat.send') queueMicrotask(() => script.turn?.(socket, frame));
  };
  setPlatform({ webSocket: port });
  return script;
}

/**
 * The order matters: the backend comes first, then the caller's changes to its data, then sign-in,
 * the socket script and finally the render. Permissions pushed in the hook are therefore there
 * when the user signs in, and faults are armed before the first request. With no email both
 * sign-in arguments are undefined.
 */
async function openPage({ email, before }: { email?: string; before?: (backend: FakeBackendEnv) => void } = {}) {
  const backend = installFakeBackend();
  before?.(backend);
  await backend.signIn(email, email ? 'kavrel-lena' : undefined);
  const socket = scriptSocket(backend);
  const handle = createRef<WexaChatPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <WexaChatPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  return { backend, socket, handle };
}

const input = () => screen.getByLabelText('Message to Wexa') as HTMLTextAreaElement;
const sendButton = () => screen.getByTitle('Send') as HTMLButtonElement;
/**
 * Gives undefined while the page is still loading, since the header is not rendered then; tests
 * poll it with waitFor for that reason.
 */
const badge = () => document.querySelector('.wexa-status-badge')?.textContent;
/**
 * The role labels in display order, so one comparison checks the number of messages, their order
 * and who wrote them.
 */
const bubbles = () => [...document.querySelectorAll('.wexa-bubble')].map((b) => b.querySelector('.wexa-bubble-role')?.textContent);

async function type(text: string) {
  await act(async () => {
    fireEvent.change(input(), { target: { value: text } });
  });
}

/**
 * Typing and clicking run in separate act calls, so the new text is rendered before the click
 * reads it. It returns without waiting for the reply, and callers then look for the state they
 * expect.
 */
async function send(text: string) {
  await type(text);
  await act(async () => {
    fireEvent.click(sendButton());
  });
}

/**
 * Has to run before sign-in, which the before hook of openPage ensures. The permissions are added
 * to those the account already has.
 */
function grantLenaView(backend: FakeBackendEnv, ...permissions: string[]) {
  backend.state.users.find((u) => u.email === 'lena@kavrel.com')!.permissions.push(...permissions);
}

// Runs after failed tests too. Fake timers or a pending draft left behind would leak into the next
// test, as the draft is a static field shared by every page instance.
afterEach(() => {
  vi.useRealTimers();
  WexaChatDraft.pending = null;
});

describe('WexaChatPage loading', () => {
  it('shows the history oldest first, connects the socket and updates the widget', async () => {
    const { backend, socket } = await openPage();
    await screen.findByText(NEWEST_SEED);
    expect(bubbles()).toEqual(['You', 'Wexa', 'System', 'You', 'Wexa']);
    // The request asks for the newest first with a limit of 100, so a longer history loses its
    // oldest part. The bubbles above are in the opposite order, oldest first.
    expect(backend.requestsTo('GET', '/wexa/messages/')[0].query.toString()).toBe('page_size=100&ordering=-created_at&sync=1');
    await waitFor(() => expect(badge()).toBe('Connected'));
    expect(socket.port.connections).toHaveLength(1);
    expect(socket.port.last.url).toMatch(/^wss:\/\/backend\.test\/ws\/wexa\/chat\/\?token=/);
    expect(await backend.widgetHost.getData('wexa_status')).toBe('Connected');
    expect(input().placeholder).toBe('Message Wexa…');
    expect(input().disabled).toBe(false);
  });

  it('reads "Online" while the socket is open but not ready', async () => {
    // Does not use openPage, because that installs a script which sends "ready". A bare port opens
    // and stays silent, which leaves the gateway reachable but the socket not ready.
    const backend = installFakeBackend();
    await backend.signIn();
    setPlatform({ webSocket: new MemoryWebSocketPort() });
    render(<NavigatorHost animated={false} root={() => <IonPage><WexaChatPage /></IonPage>} />);
    await screen.findByText(NEWEST_SEED);
    expect(badge()).toBe('Online');
  });

  // The last row guards the strict comparison with JSON true: the text "true" counts as false for
  // both flags, so the badge reads "Not configured" and not "Connected".
  it.each([
    ['configured but unreachable', { reachable: false, configured: true }, 'Offline'],
    ['not configured', { reachable: false, configured: false }, 'Not configured'],
    ['"true" as text', { reachable: 'true', configured: 'true' }, 'Not configured'],
  ])('disables the input when the gateway is %s', async (_name, status, text) => {
    await openPage({ before: (b) => (wexaData(b.state).status = status) });
    await screen.findByText(NEWEST_SEED);
    expect(badge()).toBe(text);
    expect(input().placeholder).toBe('Wexa offline');
    expect(input().disabled).toBe(true);
    expect(sendButton().disabled).toBe(true);
  });

  // The gateway is reachable here, so the placeholder shows that the missing right takes
  // precedence over the gateway state.
  it('shows the history to a viewer without the chat right, with the input disabled', async () => {
    await openPage({ email: 'lena@kavrel.com', before: (b) => grantLenaView(b, 'wexa.view') });
    await screen.findByText(NEWEST_SEED);
    expect(input().placeholder).toBe('Need wexa.chat');
    expect(input().disabled).toBe(true);
  });

  it('loads nothing without the right to view', async () => {
    const { backend } = await openPage({ email: 'lena@kavrel.com' });
    await screen.findByText('You do not have permission to view Wexa.');
    // The right is checked before anything is requested, so even the status call must be absent.
    expect(backend.requestsTo('GET', '/wexa/status/')).toHaveLength(0);
  });

  it('shows a rejected load and loads again on Refresh', async () => {
    const { backend, handle } = await openPage({
      before: (b) => b.fault('GET', '/wexa/messages/', { status: 503, body: { detail: 'Gateway is restarting.' } }),
    });
    await screen.findByText('Gateway is restarting.');
    // Goes through the page's ref handle, the same way a parent would reload it. The fault has
    // been used up by the first request, so this load succeeds and must also clear the old error
    // line.
    await act(() => handle.current!.loadData());
    await screen.findByText(NEWEST_SEED);
    expect(screen.queryByText('Gateway is restarting.')).toBeNull();
    expect(backend.requestsTo('GET', '/wexa/messages/')).toHaveLength(2);
  });

  it('opens the settings page', async () => {
    await openPage();
    await screen.findByText(NEWEST_SEED);
    await act(async () => {
      fireEvent.click(screen.getByTitle('Wexa settings'));
    });
    await screen.findByText('Wexa gateway is online.');
    expect(document.querySelector('[data-page="wexa-settings"]')).not.toBeNull();
  });

  it('puts a draft that a widget link brought into the input, unsent', async () => {
    // Set before the page mounts, as a widget link would do it. The page takes the draft over and
    // resets the field to null, so it cannot reappear on the next visit.
    WexaChatDraft.pending = 'Draft from the widget';
    const { backend } = await openPage();
    await screen.findByText(NEWEST_SEED);
    expect(input().value).toBe('Draft from the widget');
    expect(WexaChatDraft.pending).toBeNull();
    expect(backend.requestsTo('POST', '/wexa/messages/')).toHaveLength(0);
  });
});

describe('WexaChatPage keys', () => {
  it.each([
    { name: 'Enter makes a new line', keys: { key: 'Enter' }, sent: false },
    { name: 'Shift+Enter makes a new line', keys: { key: 'Enter', shiftKey: true }, sent: false },
    { name: 'Ctrl+Enter sends', keys: { key: 'Enter', ctrlKey: true }, sent: true },
    { name: 'Cmd+Enter sends', keys: { key: 'Enter', metaKey: true }, sent: true },
  ])('$name', async ({ keys, sent }) => {
    const { socket } = await openPage();
    await waitFor(() => expect(badge()).toBe('Connected'));
    const bodies: string[] = [];
    // Records the frame without answering it. The void makes the arrow return nothing, although
    // push gives back the new length.
    socket.turn = (_ws, frame) => void bodies.push(frame.body);
    await type('First line');
    let notPrevented = true;
    await act(async () => {
      notPrevented = fireEvent.keyDown(input(), keys);
    });
    // fireEvent returns false when a handler called preventDefault. The sending combinations must
    // suppress the line break, while plain Enter and Shift+Enter must leave the key to the
    // browser.
    expect(notPrevented).toBe(!sent);
    if (!sent) {
      expect(input().value).toBe('First line');
      // The send button still sends the text, once.
      await act(async () => void fireEvent.click(sendButton()));
    }
    // An exact list with one entry also catches a message sent twice, or a key that sent before
    // the button was clicked.
    await waitFor(() => expect(bodies).toEqual(['First line']));
  });
});

describe('WexaChatPage sending', () => {
  it('sends over the socket and shows the tools, the streamed text and then the stored reply', async () => {
    const { backend, socket } = await openPage();
    await waitFor(() => expect(badge()).toBe('Connected'));
    let turnSocket: MemoryWebSocket | null = null;
    let sent: ChatSend | null = null;
    // Plays a turn up to the middle of the answer and keeps the socket and frame, so the test can
    // look at the unfinished state before it sends the rest. Each event repeats the client message
    // id, which ties it to this turn.
    socket.turn = (ws, frame) => {
      turnSocket = ws;
      sent = frame;
      const id = frame.client_message_id;
      ws.receiveJson({ type: 'ack', client_message_id: id, message: socket.store('user', frame.body) });
      ws.receiveJson({ type: 'tool.start', client_message_id: id, tool: { id: 't1', name: 'search_wiki', status: 'running', args_summary: 'query="billing"' } });
      // The result arrives with an empty summary. The row must still show the arguments from the
      // start event, which the check for query="billing" proves.
      ws.receiveJson({ type: 'tool.result', client_message_id: id, tool: { id: 't1', name: 'search_wiki', status: 'ok', args_summary: '' } });
      ws.receiveJson({ type: 'assistant.delta', client_message_id: id, text: 'Checking the ' });
      ws.receiveJson({ type: 'assistant.delta', client_message_id: id, text: 'billing run' });
    };
    // The spaces around the text are there to show that it is trimmed before it is sent.
    await send('  How did billing go?  ');

    expect(await screen.findByText('Checking the billing run')).toBeTruthy();
    expect(sent!).toMatchObject({ type: 'chat.send', body: 'How did billing go?', source: 'mobile' });
    expect(screen.getByText('search_wiki — query="billing"')).toBeTruthy();
    expect(document.querySelector('.wexa-tool-row')!.getAttribute('data-status')).toBe('ok');
    expect(input().value).toBe('');
    // No "done" has arrived yet, so the page still counts as sending and a second message cannot
    // start.
    expect(sendButton().disabled).toBe(true);
    expect(screen.getByText('How did billing go?')).toBeTruthy();

    const id = sent!.client_message_id;
    const answer = assistantReplyTo('How did billing go?');
    await act(async () => {
      // A delta marked final replaces the streamed text instead of extending it: the preview reads
      // "Replaced", not "Checking the billing runReplaced".
      turnSocket!.receiveJson({ type: 'assistant.delta', client_message_id: id, text: 'Replaced', final: true });
    });
    expect(screen.getByText('Replaced')).toBeTruthy();
    await act(async () => {
      turnSocket!.receiveJson({ type: 'message', client_message_id: id, message: socket.store('assistant', answer) });
      turnSocket!.receiveJson({ type: 'done', client_message_id: id });
    });
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    expect(screen.getByText('nothing was looked up.', { exact: false })).toBeTruthy();
    expect(document.querySelector('.wexa-chat-progress')).toBeNull();
    // Five messages from the starting history plus the question and its answer make seven. An ack
    // that added a bubble instead of replacing the optimistic one would make eight.
    expect(bubbles()).toEqual(['You', 'Wexa', 'System', 'You', 'Wexa', 'You', 'Wexa']);
    expect(backend.requestsTo('POST', '/wexa/messages/')).toHaveLength(0);
    expect(JSON.parse((await backend.widgetHost.getData('wexa_history'))!).length).toBe(7);
  });

  it('falls back to HTTP when the socket fails before the backend took the message', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so findBy and waitFor can
    // still poll. The page's longer waits are then skipped by advancing the clock by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { backend, socket } = await openPage();
    await waitFor(() => expect(badge()).toBe('Connected'));
    // The error comes without an ack before it, so the backend has not taken the message and
    // posting it over HTTP cannot store it twice.
    socket.turn = (ws, frame) => ws.receiveJson({ type: 'error', client_message_id: frame.client_message_id, detail: 'Gateway busy' });
    await send('Over HTTP please');

    await screen.findByText(FALLBACK_NOTICE);
    await waitFor(() => expect(backend.requestsTo('POST', '/wexa/messages/')).toHaveLength(1));
    expect(JSON.parse(backend.requestsTo('POST', '/wexa/messages/')[0].body)).toEqual({ body: 'Over HTTP please', source: 'mobile' });
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await screen.findByText('nothing was looked up.', { exact: false });
    expect(screen.queryByText(FALLBACK_NOTICE)).toBeNull();
    expect(document.querySelector('.wexa-chat-line.is-error')).toBeNull();
    expect(sendButton().disabled).toBe(false);
  });

  it('waits for the reply over HTTP when the connection drops after the ack', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { backend, socket } = await openPage();
    await waitFor(() => expect(badge()).toBe('Connected'));
    // The ack comes before the close, so the message is already stored. The page may wait for the
    // answer but must not post the text again, hence the expected count of zero POST requests.
    socket.turn = (ws, frame) => {
      ws.receiveJson({ type: 'ack', client_message_id: frame.client_message_id, message: socket.store('user', frame.body) });
      ws.closeFromServer(1006);
    };
    await send('Lost after ack');

    await screen.findByText(DROPPED_NOTICE);
    // Nothing has been stored yet, so the notice has to survive these five seconds. The answer is
    // added afterwards, and the next five seconds are enough for the page to find it.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.getByText(DROPPED_NOTICE)).toBeTruthy();
    socket.store('assistant', 'Late answer');
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await screen.findByText('Late answer');
    expect(screen.queryByText(DROPPED_NOTICE)).toBeNull();
    expect(backend.requestsTo('POST', '/wexa/messages/')).toHaveLength(0);
    expect(document.querySelector('.wexa-chat-line.is-error')).toBeNull();
  });

  it('shows the socket failure, gives the text back and drops the optimistic message when the HTTP send fails too', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { backend, socket } = await openPage();
    await waitFor(() => expect(badge()).toBe('Connected'));
    // Both routes fail in this test. The line shown is the socket's failure, not the "Server
    // error" of the HTTP attempt that followed.
    backend.fault('POST', '/wexa/messages/', { status: 500, body: { detail: 'Server error' } });
    socket.turn = (ws) => ws.closeFromServer(1011);
    await send('Nobody hears this');

    await screen.findByText('Wexa WebSocket closed unexpectedly');
    expect(input().value).toBe('Nobody hears this');
    // The search is limited to bubbles because the same text is expected back in the input.
    expect(screen.queryByText('Nobody hears this', { selector: '.wexa-bubble *' })).toBeNull();
    expect(bubbles()).toHaveLength(5);
    expect(screen.queryByText(FALLBACK_NOTICE)).toBeNull();
  });

  // Each row gives a way to fail, the sentence the user should read and the internal error name
  // that must not show. The JSON is cut off in the middle, and 0xff can never occur in valid
  // UTF-8.
  it.each([
    ['a lost connection', (ws: MemoryWebSocket) => ws.fail(new WebSocketError('Connection reset')), 'Cannot reach server — check connection', 'WebSocketError'],
    ['a frame that is no JSON', (ws: MemoryWebSocket) => ws.receiveText('{"type": "ack", '), 'Unexpected response from server', 'ReplyFormatError'],
    ['a binary frame that is no UTF-8', (ws: MemoryWebSocket) => ws.receiveBinary(new Uint8Array([0xff, 0xfe])), 'Unexpected response from server', 'ReplyFormatError'],
  ])('keeps the optimistic message after %s, shows it in the user\'s words, without a fallback', async (_, fail, sentence, raw) => {
    const { backend, socket } = await openPage();
    await waitFor(() => expect(badge()).toBe('Connected'));
    socket.turn = (ws) => fail(ws);
    await send('Reset me');

    await screen.findByText(sentence);
    expect(document.body.textContent).not.toContain(raw);
    expect(input().value).toBe('');
    // Five messages from the history plus the optimistic one. It stays, and the input stays empty,
    // because the page cannot tell whether the backend received the message.
    expect(bubbles()).toHaveLength(6);
    expect(backend.requestsTo('POST', '/wexa/messages/')).toHaveLength(0);
  });

  it('shows the message once when the backend acks it after a frame it could not read', async () => {
    const { socket } = await openPage();
    await waitFor(() => expect(badge()).toBe('Connected'));
    let turn!: { ws: MemoryWebSocket; send: ChatSend };
    // The unreadable text ends the turn for the page before the backend's ack arrives. The socket
    // and frame are kept to deliver that ack later.
    socket.turn = (ws, send) => {
      turn = { ws, send };
      ws.receiveText('not json');
    };
    await send('Count me once');
    await screen.findByText('Unexpected response from server');

    // The rest of the turn still arrives, now as fan-out.
    const id = turn.send.client_message_id;
    // The page is idle again by now, so these frames take the path for messages of other turns.
    // The ack must be matched to the optimistic bubble still on screen, or the text would appear
    // twice.
    await act(async () => {
      turn.ws.receiveJson({ type: 'ack', client_message_id: id, message: socket.store('user', 'Count me once') });
      turn.ws.receiveJson({ type: 'message', client_message_id: id, message: socket.store('assistant', 'Counted.') });
      turn.ws.receiveJson({ type: 'done', client_message_id: id });
    });
    expect(screen.getAllByText('Count me once', { selector: '.wexa-bubble *' })).toHaveLength(1);
    expect(screen.getByText('Counted.', { selector: '.wexa-bubble *' })).toBeTruthy();
    expect(bubbles()).toEqual(['You', 'Wexa', 'System', 'You', 'Wexa', 'You', 'Wexa']);
  });

  it('shows messages of other turns live while idle and ignores them while sending', async () => {
    const { socket } = await openPage();
    await waitFor(() => expect(badge()).toBe('Connected'));
    const ws = socket.port.last;
    await act(async () => {
      ws.receiveJson({ type: 'message', client_message_id: 'web-1', message: { id: 900, role: 'user', body: 'From the web', created_at: '2026-01-01T00:00:00Z' } });
    });
    expect(screen.getByText('From the web')).toBeTruthy();
    // Same id 900 with a new body: the bubble is replaced in place, so the count stays at six,
    // five from the history and one live.
    await act(async () => {
      ws.receiveJson({ type: 'message', client_message_id: 'web-1', message: { id: 900, role: 'user', body: 'Edited on the web', created_at: '2026-01-01T00:00:00Z' } });
    });
    expect(screen.queryByText('From the web')).toBeNull();
    expect(bubbles()).toHaveLength(6);

    // A handler that never answers keeps the page in its sending state, which is what makes it
    // ignore the next frame.
    socket.turn = () => undefined;
    await send('Busy now');
    await act(async () => {
      ws.receiveJson({ type: 'message', client_message_id: 'web-2', message: { id: 901, role: 'user', body: 'Ignored while busy' } });
    });
    expect(screen.queryByText('Ignored while busy')).toBeNull();
  });

  it('re-reads the status every 30 seconds, except while a message is being answered', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { backend, socket } = await openPage();
    await waitFor(() => expect(badge()).toBe('Connected'));
    // Expected count: one read on load, a second after 30 seconds and a third after 60. The last
    // 60 seconds would add two more, but a message is being answered then, so it stays at three.
    const reads = () => backend.requestsTo('GET', '/wexa/status/').length;
    expect(reads()).toBe(1);
    wexaData(backend.state).status = { reachable: false, configured: true };
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(reads()).toBe(2);
    expect(badge()).toBe('Offline');

    wexaData(backend.state).status = { reachable: true, configured: true };
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(badge()).toBe('Connected');
    socket.turn = () => undefined;
    await send('Hold the line');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(reads()).toBe(3);
  });
});

describe('WexaChatPage scrolling and closing', () => {
  it('shows "Latest" when scrolled more than 80 pixels above the end and hides it on a tap', async () => {
    await openPage();
    await screen.findByText(NEWEST_SEED);
    const content = document.querySelector('ion-content.wexa-chat-list') as HTMLIonContentElement;
    const toBottom = vi.fn(async () => undefined);
    // A plain div with fixed sizes replaces the real scroller, as the test DOM has no layout. With
    // a height of 1000 and a view of 200 the limit is 1000 - 200 - 80 = 720, so 719 shows the
    // button and 720 hides it.
    const scroller = document.createElement('div');
    Object.defineProperties(scroller, { scrollHeight: { value: 1000 }, clientHeight: { value: 200 } });
    Object.assign(content, { getScrollElement: async () => scroller, scrollToBottom: toBottom });
    const scrollTo = async (scrollTop: number) => {
      await act(async () => {
        content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
      });
    };
    await scrollTo(719);
    await screen.findByText('Latest');
    await scrollTo(720);
    await waitFor(() => expect(screen.queryByText('Latest')).toBeNull());
    await scrollTo(100);
    await act(async () => {
      fireEvent.click(await screen.findByText('Latest'));
    });
    // No scroll event follows the tap and the last reported offset is still 100, so the button
    // must hide because of the tap itself. The 280 passed below is the scroll duration in
    // milliseconds.
    expect(screen.queryByText('Latest')).toBeNull();
    expect(toBottom).toHaveBeenCalledWith(280);
  });

  it('closes the socket when the page goes', async () => {
    // Sets the page up by hand because the test needs the render result to unmount it, and
    // openPage does not return that.
    const backend = installFakeBackend();
    await backend.signIn();
    const socket = scriptSocket(backend);
    const view = render(<NavigatorHost animated={false} root={() => <IonPage><WexaChatPage /></IonPage>} />);
    await waitFor(() => expect(badge()).toBe('Connected'));
    view.unmount();
    expect(socket.port.last.closedByApp).toBe(true);
  });
});

describe('WexaChatPage helpers', () => {
  const msg = (id: unknown, body: string) => new WexaMessage({ id, role: 'assistant', body, createdAt: '' });
  const tool = (id: string, status: string, argsSummary = '', resultSummary = '') =>
    new WexaToolEvent({ id, name: 'search', status, argsSummary, resultSummary });

  it('replaces messages by id and appends new ones', () => {
    const list = [msg(1, 'a'), msg(2, 'b')];
    expect(upsertMessage(list, msg(2, 'B')).map((m) => m.body)).toEqual(['a', 'B']);
    // Starts from the same list as the line above and still finds "b", so the earlier replacement
    // did not change its input.
    expect(upsertMessage(list, msg(3, 'c')).map((m) => m.body)).toEqual(['a', 'b', 'c']);
  });

  it('updates a tool by id and keeps summaries that a later event leaves empty, an empty id included', () => {
    const started = [tool('', 'running', 'args', 'partial')];
    // The status comes from the later event, while both empty summaries keep the earlier "args"
    // and "partial". The empty id matches the other empty id, so no second row appears.
    expect(upsertTool(started, tool('', 'ok'))).toEqual([tool('', 'ok', 'args', 'partial')]);
    expect(upsertTool(started, tool('x', 'running'))).toHaveLength(2);
  });

  // For a height of 1000 and a view of 100 the limit is 1000 - 100 - 80 = 820. That offset itself
  // still counts as near the bottom, and 819 does not.
  it.each([
    [920, 1000, 100, true],
    [819, 1000, 100, false],
    [820, 1000, 100, true],
  ])('offset %i of %i (view %i) is near the bottom: %s', (offset, height, view, expected) => {
    expect(nearBottom(offset, height, view)).toBe(expected);
  });
});
