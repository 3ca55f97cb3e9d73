/*
 * Exercises the service behind the app's own notices with an in-memory client: its one-time
 * set-up, the texts and ids of shown notices, and the page a tap leads to. The client records what
 * was shown and, separately, what is still on the shade by notice id, which is how replacement is
 * told from a second notice. Tests take the service from its singleton after the platform is set
 * and the old instance dropped. A tap travels from the client through the callback registered at
 * set-up to the opener hooks, so the set-up has to finish before a tap is simulated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import type { PushMessage } from '../platform/push';
import { ALERTS_CHANNEL, LocalNotificationService, MESSAGES_CHANNEL, noticeIdForMessage, type NoticeOpener } from './local_notification_service';

/**
 * The order matters: the instance getter builds the service from the current platform on first
 * access, so the new client must be in place and the old instance gone before it is read.
 */
function setup() {
  const client = new MemoryLocalNotifications();
  const log = new MemoryDebugLog();
  setPlatform({ localNotifications: client, log });
  LocalNotificationService.resetForTesting();
  return { client, log, service: LocalNotificationService.instance };
}

/**
 * The defaults carry neither a notification nor data texts, so a test that overrides nothing gets
 * the fallback title and body.
 */
function message(fields: Partial<PushMessage> = {}): PushMessage {
  return { messageId: 'msg-1', data: {}, notification: null, ...fields };
}

// Puts the real clock back after the test that fixes Date.now.
afterEach(() => vi.restoreAllMocks());

describe('LocalNotificationService set-up', () => {
  it('initialises once with the launcher icon, creates both channels, then asks for the permission', async () => {
    const { client, service } = setup();
    await service.ensureInitialized();
    await service.ensureInitialized();
    expect(client.initializations).toEqual([{ defaultSmallIcon: '@mipmap/ic_launcher' }]);
    // The ids are what the backend's pushes name; the names are what the phone's settings show.
    expect(client.channels.map((c) => [c.id, c.name])).toEqual([
      ['kavrel_admin_alerts', 'Kavrel Admin Alerts'],
      ['kavrel_admin_messages', 'Staff messages'],
    ]);
    for (const channel of client.channels) expect(channel).toMatchObject({ importance: 4, sound: true, vibration: true });
    expect(client.permissionRequests).toBe(1);
  });

  it('joins overlapping first calls into one set-up', async () => {
    const { client, service } = setup();
    // The second call comes while the first is still waiting and the initialized flag is false. It
    // gets the stored pending promise, so the client is initialized once.
    await Promise.all([service.ensureInitialized(), service.ensureInitialized()]);
    expect(client.initializations).toHaveLength(1);
  });

  // The rows break the set-up at its first, middle and last step. Each setter takes null as well,
  // so the same function also lifts the failure for the retry.
  it.each([
    ['initialising the client', (c: MemoryLocalNotifications, e: Error | null) => void (c.failInitializeWith = e)],
    ['creating a channel', (c: MemoryLocalNotifications, e: Error | null) => void (c.failChannelWith = e)],
    ['asking for the permission', (c: MemoryLocalNotifications, e: Error | null) => void (c.failPermissionWith = e)],
  ])('passes on a failure of %s and runs every step again next time', async (_, fail) => {
    const { client, service } = setup();
    fail(client, new Error('denied by the platform'));
    await expect(service.ensureInitialized()).rejects.toThrow('denied by the platform');
    fail(client, null);
    // The initialized flag is set after the last step, and the pending promise is cleared even on
    // failure, so this call starts again from the first step.
    await service.ensureInitialized();
    expect(client.permissionRequests).toBeGreaterThanOrEqual(1);
    // A run that failed at the permission had already created both channels, so the list can hold
    // more than two. The last two belong to the successful run.
    expect(client.channels.slice(-2).map((c) => c.id)).toEqual(['kavrel_admin_alerts', 'kavrel_admin_messages']);
    expect(client.initializations.length).toBe(2);
  });
});

describe('the foreground notice of a push message', () => {
  // Each text is chosen on its own: notification, then data, then fallback. Null or missing moves
  // on to the next source, but an empty string counts as a value. In the third row the title comes
  // from the data as 'T', while the body is missing there too and falls back.
  it.each<[string, Partial<PushMessage>, string, string]>([
    ['the notification texts first', { notification: { title: 'Sync failed', body: 'Mirrel' }, data: { title: 'x', body: 'y' } }, 'Sync failed', 'Mirrel'],
    ['the data texts without a notification', { data: { title: 'Payment', body: '49.00 EUR' } }, 'Payment', '49.00 EUR'],
    ['the data texts for a notification without texts', { notification: { title: null, body: null }, data: { title: 'T' } }, 'T', 'New notification'],
    ['the fallbacks without either', {}, 'Kavrel Admin', 'New notification'],
    ['an empty title stays empty', { notification: { title: '', body: '' }, data: { title: 'x' } }, '', ''],
    ['controls and bidi overrides removed', { notification: { title: 'Lena\u202E\u0000 Ortmann', body: 'inv\r\noice\u2066.pdf' } }, 'Lena Ortmann', 'invoice.pdf'],
  ])('takes %s', async (_, fields, title, body) => {
    const { client, service } = setup();
    await service.showFromRemoteMessage(message(fields));
    expect(client.shown.map((n) => [n.title, n.body])).toEqual([[title, body]]);
  });

  it('goes on the alerts channel with the whole data map as payload, and initialises first', async () => {
    const { client, service } = setup();
    // A staff message is used on purpose: this method does not look at the type, so the notice
    // still goes on the alerts channel and not on the messages one.
    const data = { type: 'staff_message', conversation_id: '4', payload_kind: 'attachment' };
    await service.showFromRemoteMessage(message({ data }));
    const [notice] = client.shown;
    expect(client.initializations).toHaveLength(1);
    expect(notice.channel).toBe(ALERTS_CHANNEL);
    expect(JSON.parse(notice.payload)).toEqual(data);
    // These settings are the same for both kinds of notice, because one helper fills them in.
    expect(notice).toMatchObject({ smallIcon: '@mipmap/ic_launcher', importance: 'high', priority: 'high', autoCancel: true });
  });

  it('replaces its own notice when a message comes twice', async () => {
    const { client, service } = setup();
    await service.showFromRemoteMessage(message({ messageId: '0:1712345678%abc', notification: { title: 'one', body: null } }));
    // The equal message id hashes to the same notice id, so this notice takes the place of the
    // first on the shade and 'two' is what remains.
    await service.showFromRemoteMessage(message({ messageId: '0:1712345678%abc', notification: { title: 'two', body: null } }));
    expect([...client.onShade.values()].map((n) => n.title)).toEqual(['two']);
  });
});

describe('noticeIdForMessage', () => {
  it('gives equal ids for equal message ids, always between 1 and 2^31 - 2', () => {
    const ids = ['a', '0:1712345678%abc', '', 'polygenelubricants', 'x'.repeat(500)].map(noticeIdForMessage);
    expect(ids).toEqual(['a', '0:1712345678%abc', '', 'polygenelubricants', 'x'.repeat(500)].map(noticeIdForMessage));
    // The absolute hash modulo 2^31 - 1 lies between 0 and 2^31 - 2, and 0 is turned into 1, which
    // gives both bounds.
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThan(0x7fffffff);
    }
    // "polygenelubricants" hashes to -2^31, whose absolute value stays exact.
    expect(noticeIdForMessage('polygenelubricants')).toBe(1);
    // The empty text hashes to 0, which is not an id.
    expect(noticeIdForMessage('')).toBe(1);
  });

  it('gives each message without id a notice of its own', () => {
    // A null id does not go through the text hash; it takes the next value of a running counter,
    // so fifty calls use fifty consecutive values.
    const ids = new Set(Array.from({ length: 50 }, () => noticeIdForMessage(null)));
    expect(ids.size).toBe(50);
  });
});

describe('the new-messages notice', () => {
  it('uses the conversation id as notice id and in the payload, so a second replaces the first', async () => {
    const { client, service } = setup();
    await service.showStaffMessage(42);
    await service.showStaffMessage(42);
    // Both calls reach the client, so the replacement happens on the shade by id and not by
    // skipping the second show.
    expect(client.shown).toHaveLength(2);
    expect([...client.onShade.keys()]).toEqual([42]);
    const [notice] = client.shown;
    expect(notice.channel).toBe(MESSAGES_CHANNEL);
    expect([notice.title, notice.body, notice.payload]).toEqual([
      'New message',
      'You have a new staff message',
      '{"type":"staff_message","conversation_id":"42"}',
    ]);
  });

  it('without a conversation takes the time in whole seconds as id', async () => {
    const { client, service } = setup();
    // The milliseconds end in 999 to tell cutting off from rounding: 1712345678999 / 1000 is cut
    // to 1712345678, where rounding would give 1712345679.
    vi.spyOn(Date, 'now').mockReturnValue(1_712_345_678_999);
    await service.showStaffMessage();
    // Null and a left-out argument must mean the same, since the background handler passes null
    // when it knows no single conversation. Neither puts a conversation_id in the payload.
    await service.showStaffMessage(null);
    expect(client.shown.map((n) => [n.id, n.payload])).toEqual([
      [1_712_345_678, '{"type":"staff_message"}'],
      [1_712_345_678, '{"type":"staff_message"}'],
    ]);
    // Both notices fall in the same second and share an id, so the later one replaces the earlier.
    expect(client.onShade.size).toBe(1);
  });

  it('sets the service up first in an engine where nothing did yet', async () => {
    const { client, service } = setup();
    await service.showStaffMessage(3);
    expect(client.initializations).toHaveLength(1);
    expect(client.channels.map((c) => c.id)).toEqual(['kavrel_admin_alerts', 'kavrel_admin_messages']);
  });

  it('passes on a failure to show', async () => {
    const { client, service } = setup();
    // The set-up does not show anything, so it still succeeds and the failure comes from the
    // notice itself. The method does not catch it; that is left to the caller.
    client.failShowWith = new Error('shade full');
    await expect(service.showStaffMessage(3)).rejects.toThrow('shade full');
  });
});

describe('a tap on a notice', () => {
  function hooks() {
    const env = setup();
    const calls: string[] = [];
    const opener: NoticeOpener = {
      appUpdate: () => calls.push('update'),
      conversation: (id) => calls.push(`conversation ${id}`),
      notificationDetail: (id) => calls.push(`notification ${id}`),
      alerts: () => calls.push('alerts'),
      wexa: async () => calls.push('wexa'),
    };
    // This must follow setup, whose reset empties the opener. The service keeps this very object,
    // so a test can swap one of its functions afterwards and the next tap uses the new one.
    LocalNotificationService.setOpener(opener);
    return { ...env, calls, opener };
  }

  // The rules run in a fixed order: app update, staff message, assistant, alert id, then the
  // alerts page. A staff message whose id is not a positive number does not end the search: with
  // "abc" and notification_id "5" it goes on to notification 5, while conversation 0 without an
  // alert id ends in the alerts. Payloads that are empty, not JSON or not a JSON object go
  // straight to the alerts.
  it.each<[string, string | null, string]>([
    ['no payload', null, 'alerts'],
    ['an empty payload', '', 'alerts'],
    ['a JSON array', '[1,2]', 'alerts'],
    ['JSON null', 'null', 'alerts'],
    ['no JSON at all', 'type=app_update', 'alerts'],
    ['an app update', '{"type":"app_update","notification_id":"5"}', 'update'],
    ['a staff message', '{"type":"staff_message","conversation_id":"42"}', 'conversation 42'],
    ['a staff message with a numeric id and blanks', '{"type":"staff_message","conversation_id":" 42 "}', 'conversation 42'],
    ['a staff message from the assistant, staff message first', '{"type":"staff_message","source":"wexa","conversation_id":"4"}', 'conversation 4'],
    ['a staff message whose id does not parse, with an alert', '{"type":"staff_message","conversation_id":"abc","notification_id":"5"}', 'notification 5'],
    ['a staff message with conversation 0', '{"type":"staff_message","conversation_id":0}', 'alerts'],
    ['a new-messages notice without conversation', '{"type":"staff_message"}', 'alerts'],
    ['an assistant push', '{"type":"wexa_push","notification_id":"5"}', 'wexa'],
    ['anything from the assistant', '{"type":"x","source":"wexa"}', 'wexa'],
    ['an alert id as a number', '{"notification_id":12}', 'notification 12'],
    ['an alert id of 0', '{"notification_id":"0"}', 'alerts'],
    ['an alert id with letters', '{"notification_id":"12a"}', 'alerts'],
    ['a licence, which taps do not open', '{"license_id":"9"}', 'alerts'],
    ['a subscription, which taps do not open', '{"subscription_id":"7"}', 'alerts'],
  ])('with %s opens %s', (_, payload, opened) => {
    const { client, service, calls } = hooks();
    return service.ensureInitialized().then(() => {
      client.tap(payload);
      // Comparing the whole list also shows that no second page was opened after the first
      // matching rule.
      expect(calls).toEqual([opened]);
    });
  });

  it('logs the payload and routes the tap of a shown notice', async () => {
    const { client, log, service, calls } = hooks();
    await service.showStaffMessage(7);
    // The notice can be tapped by 7 because the conversation id doubles as the notice id. Its
    // stored payload then takes the same route as a tap from the phone.
    client.tapNotice(7);
    expect(log.lines).toContain('Local notification tapped: {"type":"staff_message","conversation_id":"7"}');
    expect(calls).toEqual(['conversation 7']);
    expect(client.onShade.size).toBe(0);
  });

  it('does nothing for a page the app has given no opener for', async () => {
    const { client, service } = setup();
    // The reset left an empty opener, so the optional calls give undefined and nothing opens.
    // Routing runs within the tap, so an exception would surface in the expectations below.
    await service.ensureInitialized();
    expect(() => client.tap('{"notification_id":"3"}')).not.toThrow();
    expect(() => client.tap('')).not.toThrow();
  });

  it('ends in the alerts when routing fails', async () => {
    const { client, service, calls, log, opener } = hooks();
    // The throw happens while the tap is being routed, so the surrounding catch logs it and opens
    // the alerts instead.
    opener.notificationDetail = () => {
      throw new Error('no navigator');
    };
    await service.ensureInitialized();
    client.tap('{"notification_id":"3"}');
    expect(calls).toEqual(['alerts']);
    expect(log.lines).toContain('Local notification routing failed: no navigator');
  });

  it('logs an opener that fails later instead of leaving it unhandled', async () => {
    const { client, service, log, opener } = hooks();
    // This rejection arrives after routing has returned, too late for that catch. A handler
    // attached to the returned promise logs it, and the alerts are not opened in this case.
    opener.conversation = () => Promise.reject(new Error('sync failed'));
    await service.ensureInitialized();
    client.tap('{"type":"staff_message","conversation_id":"8"}');
    // The log line is written in a later microtask, so it may not be there yet right after the
    // tap.
    await vi.waitFor(() => expect(log.lines).toContain('Local notification routing failed: sync failed'));
  });
});
