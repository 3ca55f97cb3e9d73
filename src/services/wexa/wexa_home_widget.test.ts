/*
 * Drives the home-screen widget's writer through its public entry points, with fake storage, HTTP
 * routes and log, and a widget host that records what it is given. A test seeds the stored
 * session, the backend's answers and values the widget already shows, then runs one action. It
 * judges the outcome by the widget's values, the order of writes, the requests made and the log
 * lines. The text helpers for history and preview are called directly, since their limits and tie
 * rules need exact input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { WexaMessage } from '../../models/wexa_models';
import { jsonReply } from '../../platform/memory_http_transport';
import { MemoryWidgetHost } from '../../platform/widget_host';
import { setPlatform } from '../../platform';
import { installAppFakes, TEST_API_BASE, type FakeRoute } from '../../test_support/app_fakes';
import { WexaHomeWidget } from './wexa_home_widget';
import { followSessionForHomeWidget } from './wexa_home_widget_session';

const SECRET = 'install-secret-1';
const SIGNED_OUT = 'Sign in to Kavrel Admin to chat with Wexa.';
const NOT_AVAILABLE = 'Wexa is not available for this account.';

/** A widget host that also records the order of its writes and redraws. */
class RecordingWidgetHost extends MemoryWidgetHost {
  readonly ops: string[] = [];
  /**
   * The entry is added after the base call resolves, so a rejected write leaves no trace in ops.
   */
  override async saveData(key: string, value: string | null) {
    await super.saveData(key, value);
    this.ops.push(`${key}=${value}`);
  }
  override async updateWidget(name: string) {
    await super.updateWidget(name);
    this.ops.push('redraw');
  }
}

/**
 * The time doubles as the id. Times are compared as strings, so tests can pass bare letters: 'a'
 * is earlier than 'b'.
 */
function msg(role: string, body: string, createdAt: string) {
  return new WexaMessage({ id: createdAt, role, body, createdAt });
}

type Rights = { superuser?: boolean; sections?: string[]; permissions?: string[] };

/**
 * Secure storage holds text, so the flag becomes a word and the lists become JSON. Without
 * arguments the result is a stored session with no rights at all.
 */
function signedIn({ superuser = false, sections = [], permissions = [] }: Rights = {}): Record<string, string> {
  return {
    auth_token: 'acc-1',
    refresh_token: 'ref-1',
    is_superuser: superuser ? 'true' : 'false',
    allowed_sections: JSON.stringify(sections),
    permissions: JSON.stringify(permissions),
    wexa_widget_uri_secret: SECRET,
  };
}

/**
 * The section and the permission go together here: a later case has the same permission with only
 * the 'projects' section, and the widget must then show that Wexa is not available.
 */
const chatRights = { sections: ['wexa'], permissions: ['wexa.chat'] };

/**
 * Listed newest first on purpose, because the widget's history must come out oldest first. The
 * bold marks show that history keeps Markdown while the preview drops it.
 */
const backendMessages = [
  { id: 2, role: 'assistant', body: 'Deploy **done**', created_at: '2025-01-01T10:01:00Z' },
  { id: 1, role: 'user', body: 'Deploy?', created_at: '2025-01-01T10:00:00Z' },
];

const happyRoutes: Record<string, FakeRoute> = {
  'GET /wexa/status/': () => jsonReply(200, { configured: true, reachable: true }),
  'GET /wexa/messages/': () => jsonReply(200, { results: backendMessages }),
  'POST /wexa/messages/': () => jsonReply(201, { id: 3 }),
};

function setup(stored: Record<string, string>, routes: Record<string, FakeRoute> = happyRoutes, widget: Record<string, string> = {}) {
  const env = installAppFakes(stored, routes);
  const host = new RecordingWidgetHost();
  // Preset values go straight into the map and not through saveData, so ops holds just the writes
  // of the action under test.
  for (const [k, v] of Object.entries(widget)) host.values.set(k, v);
  setPlatform({ widgetHost: host });
  // values is a function because the map keeps changing; each call takes a fresh copy.
  return { ...env, host, values: () => Object.fromEntries(host.values) };
}

afterEach(() => vi.restoreAllMocks());

describe('followSession', () => {
  it('a sign-in writes the signed-in values without the token, a sign-out the signed-out ones', async () => {
    const { values } = setup({});
    const stop = WexaHomeWidget.followSession();
    // A second call passes the same listener object as the first, and the test ends both with the
    // single stop below.
    WexaHomeWidget.followSession();
    await AuthSessionService.instance.saveLoginResponse({ access_token: 'acc-9', is_staff: true, allowed_sections: ['wexa'], permissions: ['wexa.chat'] });
    // Read directly after the sign-in resolves, so the listener's widget writes must be finished
    // by then and not left running.
    expect(values()).toMatchObject({ wexa_api_base: TEST_API_BASE, wexa_can_chat: 'true' });
    // Searches every value and not just the old token key, so the token would also be found inside
    // another field.
    expect(Object.values(values()).some((v) => v.includes('acc-9'))).toBe(false);
    await AuthSessionService.instance.clearSession();
    expect(values()).toMatchObject({ wexa_status: 'Signed out', wexa_can_chat: 'false' });
    // Sign-out writes null for the base URL, and a null write has to remove the key from the host.
    expect(values().wexa_api_base).toBeUndefined();
    stop();
  });

  it('the UI engine\'s follower, which loads the widget on use, writes the same', async () => {
    const { values } = setup({});
    const stop = followSessionForHomeWidget();
    await AuthSessionService.instance.saveLoginResponse({ access_token: 'acc-9', is_staff: true, allowed_sections: ['wexa'], permissions: ['wexa.chat'] });
    expect(values()).toMatchObject({ wexa_api_base: TEST_API_BASE, wexa_can_chat: 'true' });
    await AuthSessionService.instance.clearSession();
    expect(values()).toMatchObject({ wexa_status: 'Signed out', wexa_can_chat: 'false' });
    stop();
  });
});

describe('clear', () => {
  it('writes the signed-out values, removes the base URL and any old token, and redraws', async () => {
    const { host, values } = setup({}, {}, { wexa_access_token: 'old', wexa_api_base: TEST_API_BASE, wexa_can_chat: 'true' });
    await WexaHomeWidget.clear();
    // The whole map is compared, so a base URL or token left behind would fail the test as surely
    // as a wrong text.
    expect(values()).toEqual({
      wexa_title: 'Wexa',
      wexa_status: 'Signed out',
      wexa_preview: SIGNED_OUT,
      wexa_history: '[]',
      wexa_can_chat: 'false',
    });
    expect(host.redraws).toEqual(['WexaWidgetProvider']);
  });

  it('logs a failing host and does not throw', async () => {
    const { host, log } = setup({});
    host.failWith = new Error('no host');
    await WexaHomeWidget.clear('bye');
    // A single line is expected: the first rejected write jumps to the catch, which skips the
    // remaining writes and the redraw.
    expect(log.lines).toEqual(['Wexa home widget clear failed: Error: no host']);
  });
});

describe('updateFromState', () => {
  // The arguments are available, configured, reachable and the gateway's message. They are judged
  // in that order: an unconfigured gateway says so even when reachable is true, and an unavailable
  // one takes the path of clear, which explains 'Signed out'. An empty gateway message counts as
  // none and gives way to the built-in text. No messages are passed, so the history is '[]'
  // throughout.
  it.each([
    { name: 'not configured, no gateway message', args: [true, false, true, ''], status: 'Not configured', preview: 'Wexa gateway is not configured on the server.' },
    { name: 'not configured with a gateway message', args: [true, false, false, 'Set WEXA_URL'], status: 'Not configured', preview: 'Set WEXA_URL' },
    { name: 'reachable without messages', args: [true, true, true, null], status: 'Connected', preview: 'Tap Reply to write Wexa a message.' },
    { name: 'offline with a gateway message', args: [true, true, false, 'Gateway down'], status: 'Offline', preview: 'Gateway down' },
    { name: 'offline without one', args: [true, true, false, null], status: 'Offline', preview: 'Wexa is offline. Open chat when the gateway is up.' },
    { name: 'not available', args: [false, true, true, null], status: 'Signed out', preview: NOT_AVAILABLE },
  ] as { name: string; args: [boolean, boolean, boolean, string | null]; status: string; preview: string }[])('$name', async ({ args, status, preview }) => {
    const { values } = setup(signedIn(chatRights));
    await WexaHomeWidget.updateFromState(...args);
    expect(values()).toMatchObject({ wexa_status: status, wexa_preview: preview, wexa_history: '[]' });
  });

  it('writes the values in order, then the credentials without a token, then redraws', async () => {
    const { host, values } = setup(signedIn(chatRights), {}, { wexa_access_token: 'leaked-before' });
    await WexaHomeWidget.updateFromState(true, true, true, null, { messages: [msg('user', 'Hi', 'a')] });
    // The redraw has to come last, or the provider could draw a mix of old and new values. The
    // null write for the old token key stays in the sequence because it removes what an earlier
    // state left there.
    expect(host.ops).toEqual([
      'wexa_title=Wexa',
      'wexa_status=Connected',
      'wexa_preview=You: Hi',
      'wexa_history=[{"role":"user","who":"You","body":"Hi"}]',
      `wexa_api_base=${TEST_API_BASE}`,
      'wexa_access_token=null',
      'wexa_can_chat=true',
      `wexa_uri_secret=${SECRET}`,
      'redraw',
    ]);
    expect(values()).not.toHaveProperty('wexa_access_token');
  });

  it('creates the install secret when none is stored yet, and keeps it in secure storage', async () => {
    const { storage, values } = setup({ ...signedIn({ permissions: ['wexa.view'] }), wexa_widget_uri_secret: '' });
    await WexaHomeWidget.updateFromState(true, true, true, null);
    const secret = storage.values.get('wexa_widget_uri_secret');
    expect(secret).toMatch(/^[0-9a-f]{48}$/);
    // The secret in the widget must equal the one in secure storage, since a later send is
    // accepted by comparing the two. It is handed over even though this account may view but not
    // chat.
    expect(values()).toMatchObject({ wexa_uri_secret: secret, wexa_can_chat: 'false' });
  });

  // The gateway is passed as offline with the message 'Hint', so 'Hint' is the computed preview. A
  // stored line replaces it unless it is missing or just spaces.
  it.each([
    { stored: 'Wexa: earlier reply', preview: 'Wexa: earlier reply' },
    { stored: '   ', preview: 'Hint' },
    { stored: null, preview: 'Hint' },
  ])('keeps a stored preview %j when asked and there are no messages', async ({ stored, preview }) => {
    const { values } = setup(signedIn(chatRights), {}, stored === null ? {} : { wexa_preview: stored });
    await WexaHomeWidget.updateFromState(true, true, false, 'Hint', { preservePreviewOnEmpty: true });
    expect(values().wexa_preview).toBe(preview);
  });

  it('logs a failing host', async () => {
    const { host, log } = setup(signedIn(chatRights));
    host.failWith = new Error('gone');
    await WexaHomeWidget.updateFromState(true, true, true, null);
    // The title write fails first, so the credentials step is not reached and adds no log line of
    // its own.
    expect(log.lines).toEqual(['Wexa home widget update failed: Error: gone']);
  });
});

describe('history and preview text', () => {
  // The limit is inclusive: 2500 characters stay whole, while 2501 become the first 2497 plus one
  // ellipsis, 2498 in all. Trimming comes before the measuring, and a body of mere whitespace
  // turns into '(empty)'.
  it.each([
    { body: 'a'.repeat(2500), stored: 'a'.repeat(2500) },
    { body: 'a'.repeat(2501), stored: `${'a'.repeat(2497)}…` },
    { body: '  padded  ', stored: 'padded' },
    { body: ' \n ', stored: '(empty)' },
  ])('stores a body of $body.length characters as $stored.length', ({ body, stored }) => {
    expect(JSON.parse(WexaHomeWidget._historyJson([msg('assistant', body, 'a')]))).toEqual([{ role: 'assistant', who: 'Wexa', body: stored }]);
  });

  it('keeps the 20 newest of 25 messages, oldest first, with the role words', () => {
    const roles = ['user', 'assistant', 'system', 'tool'];
    // Seconds are padded to two digits because times are compared as strings; unpadded, '10' would
    // sort before '9'.
    const messages = Array.from({ length: 25 }, (_, i) => msg(roles[i % 4], `m${i}`, `2025-01-01T00:00:${String(i).padStart(2, '0')}`));
    // The input is reversed, so the expected order can come only from sorting, not from the order
    // of arrival.
    const history = JSON.parse(WexaHomeWidget._historyJson([...messages].reverse())) as { role: string; who: string; body: string }[];
    expect(history.map((h) => h.body)).toEqual(messages.slice(5).map((m) => m.body));
    // Messages m0 to m4 fall away. The first one kept is m5, and 5 % 4 = 1 makes it an assistant
    // message. 'tool' keeps its own role but shares the word 'System'.
    expect(history.slice(0, 4).map((h) => [h.role, h.who])).toEqual([
      ['assistant', 'Wexa'],
      ['system', 'System'],
      ['tool', 'System'],
      ['user', 'You'],
    ]);
  });

  // A fenced block vanishes with its content, while inline code loses just its backticks, so a
  // body that is one fence ends as '(empty)'. Heading and quote marks are matched at line starts,
  // which is why the line breaks are collapsed after them and not before.
  it.each([
    ['**Bold** and `code` | cell', 'Bold and code cell'],
    ['```\nconst x = 1;\n```', '(empty)'],
    ['# Title\n> quoted\n~~gone~~ __under__', 'Title quoted gone under'],
    ['before ```js\nx\n``` after', 'before after'],
    ['   ', '(empty)'],
  ])('plain preview of %j is %j', (body, plain) => {
    expect(WexaHomeWidget._plainPreview(body)).toBe(plain);
  });

  // The limit of 180 applies to the message text without the 'Wexa: ' prefix. At 181 characters
  // the first 177 remain and an ellipsis follows.
  it.each([
    [180, `Wexa: ${'b'.repeat(180)}`],
    [181, `Wexa: ${'b'.repeat(177)}…`],
  ])('a newest message of %i plain characters previews as its cut text', (length, preview) => {
    expect(WexaHomeWidget._previewText(true, [msg('assistant', 'b'.repeat(length), 'a')], true, null)).toBe(preview);
  });

  it('previews the message with the greatest time, the later of equal ones', () => {
    // 'late' and 'tie' share the time 'b', and the >= comparison lets the later entry win. The
    // gateway is offline here, yet a message takes precedence over the offline hint.
    const messages = [msg('user', 'late', 'b'), msg('assistant', 'early', 'a'), msg('system', 'tie', 'b')];
    expect(WexaHomeWidget._previewText(true, messages, false, null)).toBe('System: tie');
  });
});

describe('refreshFromApi', () => {
  it('reads the status and the 20 newest messages, writes them, then echoes the token after the redraw', async () => {
    const { calls, http, host, values } = setup(signedIn(chatRights));
    await WexaHomeWidget.refreshFromApi({ actionToken: 't-9' });
    expect(calls()).toEqual(['GET /wexa/status/', 'GET /wexa/messages/']);
    // The page size equals the history limit, so the backend is not asked for more messages than
    // the widget keeps.
    expect(new URL(http.requests[1].url).searchParams.get('page_size')).toBe('20');
    expect(http.requests[0].headers.Authorization).toBe('Bearer acc-1');
    expect(values()).toMatchObject({
      wexa_status: 'Connected',
      wexa_preview: 'Wexa: Deploy done',
      wexa_history: JSON.stringify([
        { role: 'user', who: 'You', body: 'Deploy?' },
        { role: 'assistant', who: 'Wexa', body: 'Deploy **done**' },
      ]),
      wexa_can_chat: 'true',
      wexa_action_token: 't-9',
    });
    // The token tells the provider that the action is over, so writing it before the redraw would
    // report the end too early.
    expect(host.ops.slice(-2)).toEqual(['redraw', 'wexa_action_token=t-9']);
  });

  // Working routes are installed in both cases, so the empty call list shows that rights are
  // checked before any request. The token is still echoed, or the provider would not learn that
  // the action ended.
  it.each([
    { name: 'no stored session', stored: {}, preview: SIGNED_OUT },
    { name: 'no assistant right', stored: signedIn({ sections: ['projects'], permissions: ['wexa.chat'] }), preview: NOT_AVAILABLE },
  ])('$name: the signed-out layout, no request, the token echoed', async ({ stored, preview }) => {
    const { calls, values } = setup(stored);
    await WexaHomeWidget.refreshFromApi({ actionToken: 'tok' });
    expect(calls()).toEqual([]);
    expect(values()).toMatchObject({ wexa_status: 'Signed out', wexa_preview: preview, wexa_action_token: 'tok' });
  });

  // The status read fails, so messages are never requested. The failure path changes the status
  // and writes its explanation only when no preview is stored, which keeps the last known line
  // visible.
  it.each<{ widget: Record<string, string>; preview: string }>([
    { widget: { wexa_preview: 'You: old line' }, preview: 'You: old line' },
    { widget: {}, preview: 'Could not refresh. Open the app to chat.' },
  ])('a failed read shows "Error" and keeps an old preview ($preview)', async ({ widget, preview }) => {
    const { log, values } = setup(signedIn(chatRights), { 'GET /wexa/status/': () => jsonReply(503, { detail: 'Gateway sleeping' }) }, widget);
    await WexaHomeWidget.refreshFromApi({ actionToken: 'x' });
    expect(values()).toMatchObject({ wexa_status: 'Error', wexa_preview: preview, wexa_action_token: 'x' });
    expect(log.lines).toEqual([expect.stringMatching(/^Wexa home widget refresh failed: .*Gateway sleeping/)]);
  });
});

describe('handleBackgroundUri', () => {
  const sendUri = (query: string) => `kavreladmin://wexa/send?${query}`;

  // The rows fail at different points: null at the first check, then a foreign scheme and a
  // foreign host. 'kavreladmin:wexa' does parse, but without slashes 'wexa' is the path and the
  // host is empty. 'not a uri' makes the URL constructor throw. An ignored URI does not even get
  // its token echoed.
  it.each([
    null,
    'https://wexa/send?body=hi&token=t',
    'kavreladmin://other/send?body=hi&token=t',
    'kavreladmin:wexa',
    'not a uri',
  ])('ignores %j: no request, no value, no token', async (uri) => {
    const { calls, values } = setup(signedIn(chatRights));
    await WexaHomeWidget.handleBackgroundUri(uri);
    expect(calls()).toEqual([]);
    expect(values()).toEqual({});
  });

  // The path is lowercased before matching, so 'Refresh' counts, and a refresh does not look at
  // the body. Body and token are trimmed: two encoded spaces make an empty body, which turns the
  // send into a refresh, and a blank token is not written.
  it.each([
    { name: 'a refresh with a token', uri: 'kavreladmin://wexa/Refresh?token=%20r1%20&body=ignored', token: 'r1' },
    { name: 'a send without a body', uri: sendUri(`token=s1&body=%20%20&secret=${SECRET}`), token: 's1' },
    { name: 'a refresh with a blank token', uri: 'kavreladmin://wexa/refresh?token=%20', token: undefined },
  ])('$name refreshes and echoes its token', async ({ uri, token }) => {
    const { calls, values } = setup(signedIn(chatRights));
    await WexaHomeWidget.handleBackgroundUri(uri);
    expect(calls()).toEqual(['GET /wexa/status/', 'GET /wexa/messages/']);
    expect(values().wexa_action_token).toBe(token);
  });

  // The path is tested for 'refresh' and nothing else, so '/reply' with a body is also a send. In
  // the query both '%20' and '+' decode to a space, giving 'Ship it' in either case.
  it.each([
    { name: 'a send path', uri: sendUri(`token=s2&body=%20Ship%20it%20&secret=${SECRET}`) },
    { name: 'a path naming neither action', uri: `kavreladmin://wexa/reply?token=s2&body=Ship+it&secret=${SECRET}` },
  ])('$name with the secret sends the trimmed body, then refreshes', async ({ uri }) => {
    const { calls, http, values } = setup(signedIn(chatRights));
    await WexaHomeWidget.handleBackgroundUri(uri);
    // The message goes out first, so the refresh that follows can already pick it up and is also
    // what echoes the token.
    expect(calls()).toEqual(['POST /wexa/messages/', 'GET /wexa/status/', 'GET /wexa/messages/']);
    expect(JSON.parse((http.requests[0] as { body: string }).body)).toEqual({ body: 'Ship it', source: 'mobile' });
    expect(values()).toMatchObject({ wexa_status: 'Connected', wexa_action_token: 's2' });
  });

  // Whether the secret is absent, different or blank, the request falls back to a plain refresh,
  // so the widget still gets current values and its token.
  it.each([
    { name: 'no secret', query: 'token=s3&body=rm%20-rf' },
    { name: 'a wrong secret', query: 'token=s3&body=rm%20-rf&secret=guess' },
    { name: 'an empty secret', query: 'token=s3&body=rm%20-rf&secret=' },
  ])('$name: sends nothing, refreshes, logs and echoes the token', async ({ query }) => {
    const { calls, log, values } = setup(signedIn(chatRights));
    await WexaHomeWidget.handleBackgroundUri(sendUri(query));
    expect(calls()).toEqual(['GET /wexa/status/', 'GET /wexa/messages/']);
    expect(log.lines).toEqual(['Wexa widget background send refused: the URI lacks the widget secret']);
    expect(values()).toMatchObject({ wexa_status: 'Connected', wexa_action_token: 's3' });
  });

  it('refuses a send when no secret was ever created on the device', async () => {
    const { calls } = setup({ ...signedIn(chatRights), wexa_widget_uri_secret: '' });
    await WexaHomeWidget.handleBackgroundUri(sendUri('body=hi&secret='));
    expect(calls()).not.toContain('POST /wexa/messages/');
  });

  // The chat right is checked before sending, so nothing goes out. An account that may view is
  // written as configured but not reachable, hence 'Offline', and keeps its old preview. Without
  // the view right the widget is cleared and the preview replaced. The history is emptied either
  // way, because no messages are passed.
  it.each([
    { name: 'view without chat', rights: { permissions: ['wexa.view'] }, status: 'Offline', preview: 'You: old' },
    { name: 'neither right', rights: { permissions: [] }, status: 'Signed out', preview: NOT_AVAILABLE },
  ])('$name: no request, the token echoed', async ({ rights, status, preview }) => {
    const { calls, values } = setup(signedIn(rights), happyRoutes, { wexa_preview: 'You: old', wexa_history: '[{"x":1}]' });
    await WexaHomeWidget.handleBackgroundUri(sendUri(`token=s4&body=hi&secret=${SECRET}`));
    expect(calls()).toEqual([]);
    expect(values()).toMatchObject({ wexa_status: status, wexa_preview: preview, wexa_history: '[]', wexa_action_token: 's4' });
  });

  it('without the chat right and no stored preview shows why', async () => {
    const { values } = setup(signedIn({ permissions: ['wexa.view'] }));
    await WexaHomeWidget.handleBackgroundUri(sendUri(`body=hi&secret=${SECRET}`));
    // With no old line to keep, the explanation passed as the gateway message becomes the preview.
    expect(values().wexa_preview).toBe('Need wexa.chat to reply from the widget.');
  });

  it('without a stored session shows the signed-out values', async () => {
    // The secret matches here, so the action passes that check and stops at the missing session,
    // before any request.
    const { calls, values } = setup({ wexa_widget_uri_secret: SECRET });
    await WexaHomeWidget.handleBackgroundUri(sendUri(`token=s5&body=hi&secret=${SECRET}`));
    expect(calls()).toEqual([]);
    expect(values()).toMatchObject({ wexa_status: 'Signed out', wexa_preview: SIGNED_OUT, wexa_action_token: 's5' });
  });

  it.each<{ widget: Record<string, string>; preview: string }>([
    { widget: { wexa_preview: 'Wexa: before' }, preview: 'Wexa: before' },
    { widget: {}, preview: 'Send failed. Open the app to chat.' },
  ])('a failed send shows "Send failed" ($preview)', async ({ widget, preview }) => {
    // A 204 is a success status, yet the send must count as failed when the answer is not the
    // created message.
    const routes = { ...happyRoutes, 'POST /wexa/messages/': () => jsonReply(204) };
    const { calls, log, values } = setup(signedIn(chatRights), routes, widget);
    await WexaHomeWidget.handleBackgroundUri(sendUri(`token=s6&body=hi&secret=${SECRET}`));
    // No refresh follows a failed send; its 'Connected' would overwrite the 'Send failed' status
    // the user needs to see.
    expect(calls()).toEqual(['POST /wexa/messages/']);
    expect(values()).toMatchObject({ wexa_status: 'Send failed', wexa_preview: preview, wexa_action_token: 's6' });
    expect(log.lines).toEqual([expect.stringMatching(/^Wexa widget background send failed: .*Failed to send/)]);
  });
});
