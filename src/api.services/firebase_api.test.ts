/*
 * Drives the push wrapper and the background handler against in-memory platform clients; a push is
 * simulated by calling the listener that the wrapper registered with the push client, or the
 * handler itself. The wrapper keeps its router, staff sync, launch message and once-only flags at
 * module level, so they outlive a FirebaseApi instance and are reset before each test. The
 * platform has to be set before an instance is built, because the constructor takes its push
 * client from there. Outcomes are read from recorded log lines, shown notices, routed messages and
 * sync calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { MemoryPushClient, PushClientError, type PushMessage } from '../platform/push';
import { FirebaseApi, firebaseMessagingBackgroundHandler, type BackgroundSyncResult } from './firebase_api';
import { LocalNotificationService } from './local_notification_service';
import { fakeTimers, untilQuiet } from '../test_support/quiet';

const launch: PushMessage = { messageId: 'm1', data: { notification_id: '12' }, notification: null };

/** A staff message sync that records its runs; it answers as told. */
function installSync(foreground: () => Promise<void> = async () => {}, background: () => Promise<BackgroundSyncResult> = async () => ({ newMessages: 0, conversationIds: new Set() })) {
  // The spies wrap the given functions, so a test can count the runs while the sync still resolves
  // or rejects as asked.
  const sync = { foreground: vi.fn(foreground), background: vi.fn(background) };
  FirebaseApi.setStaffMessageSync(sync);
  return sync;
}

function setup() {
  const push = new MemoryPushClient();
  const log = new MemoryDebugLog();
  setPlatform({ push, log });
  return { push, log };
}

// A listenersAttached flag left true by an earlier test would keep the next push client without
// listeners, and push.foreground[0] would be undefined.
beforeEach(() => FirebaseApi.resetForTesting());
afterEach(() => vi.restoreAllMocks());

describe('FirebaseApi', () => {
  it('returns the token, or "" when there is none, and attaches the listeners once', async () => {
    const { push } = setup();
    expect(await new FirebaseApi().initNotifications()).toBe('');
    push.token = 'tok';
    expect(await new FirebaseApi().initNotifications()).toBe('tok');
    // Two instances ran, yet the attach flag is shared, so one listener of each kind exists. The
    // token and the permission lie outside that flag and are asked for on both calls.
    expect(push.foreground).toHaveLength(1);
    expect(push.opened).toHaveLength(1);
    expect(push.permissionRequests).toBe(2);
  });

  it('ignores only a "duplicate-app" failure of the Firebase set-up', async () => {
    const { push } = setup();
    push.failInitWith = new PushClientError('duplicate-app', 'exists');
    // The swallowed error lets the set-up go on to the token, which is null here and becomes "".
    // Another code is rethrown before the permission is requested.
    await expect(new FirebaseApi().initNotifications()).resolves.toBe('');
    push.failInitWith = new PushClientError('invalid-api-key', 'bad key');
    await expect(new FirebaseApi().initNotifications()).rejects.toThrow('bad key');
  });

  it('keeps the launch message until the shell routes, and routes it once', async () => {
    const { push, log } = setup();
    push.initialMessage = launch;
    // No router is installed yet, so the launch message goes into the pending slot instead of
    // being routed.
    await new FirebaseApi().initNotifications();
    expect(log.lines).toContain('FCM getInitialMessage: m1');
    const routed: PushMessage[] = [];
    FirebaseApi.setRouter((m) => routed.push(m));
    // The first setRouter call empties the slot before it routes, so this one finds nothing. Both
    // routers push to the same array, so a second delivery would show as two entries.
    FirebaseApi.setRouter((m) => routed.push(m));
    expect(routed).toEqual([launch]);
  });

  it('drops the launch message when start-up ends at the sign-in page', async () => {
    const { push } = setup();
    push.initialMessage = launch;
    await new FirebaseApi().initNotifications();
    FirebaseApi.dropPendingLaunchMessage();
    const routed: PushMessage[] = [];
    FirebaseApi.setRouter((m) => routed.push(m));
    expect(routed).toEqual([]);
  });

  it('routes an opened message through the installed router', async () => {
    const { push } = setup();
    const routed: PushMessage[] = [];
    // The router is installed before the listeners exist here; the listener looks it up when a
    // message is opened, so either order works.
    FirebaseApi.setRouter((m) => routed.push(m));
    await new FirebaseApi().initNotifications();
    push.opened[0](launch);
    expect(routed).toEqual([launch]);
  });
});

describe('FirebaseApi and the local notifications', () => {
  function withNotices() {
    const env = setup();
    const notices = new MemoryLocalNotifications();
    setPlatform({ localNotifications: notices });
    // The singleton keeps the client it was built with, so it must be dropped after the platform
    // gets the new one; otherwise notices would go to an earlier test's client.
    LocalNotificationService.resetForTesting();
    return { ...env, notices };
  }

  it('sets the local notifications up once; their failure passes on and leaves the listeners for the next call', async () => {
    const { push, notices } = withNotices();
    notices.failPermissionWith = new Error('notification permission unavailable');
    await expect(new FirebaseApi().initNotifications()).rejects.toThrow('notification permission unavailable');
    // The local set-up is awaited before the listeners are attached, so its failure leaves the
    // attach flag false and the next call can still attach them.
    expect(push.foreground).toHaveLength(0);
    notices.failPermissionWith = null;
    await new FirebaseApi().initNotifications();
    await new FirebaseApi().initNotifications();
    // One initialization belongs to the failed attempt, which broke at the later permission step,
    // and one to the retry. The third call finds the service initialized and adds none.
    expect(notices.initializations).toHaveLength(2);
    expect(push.foreground).toHaveLength(1);
  });

  // The two booleans are separate outcomes: whether the foreground sync runs and whether a notice
  // appears. Receipts and typing notices sync but return before the notice, while an alert skips
  // the sync.
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['a staff message', { type: 'staff_message', conversation_id: '4' }, true, true],
    ['an attachment', { type: 'staff_message', payload_kind: 'attachment' }, true, true],
    ['a read receipt', { type: 'staff_message', payload_kind: 'receipt' }, true, false],
    ['a typing notice', { type: 'staff_message', payload_kind: 'typing' }, true, false],
    ['an alert', { notification_id: '12' }, false, true],
  ])('in the foreground, %s syncs: %s, shows a notice on the alerts channel: %s', async (_, data, syncs, shows) => {
    const { push, log, notices } = withNotices();
    const sync = installSync();
    await new FirebaseApi().initNotifications();
    fakeTimers();
    push.foreground[0]({ messageId: 'm7', data, notification: null });
    // The listener does not hand back the handler's promise, so there is nothing to await. This
    // line is logged before the handling starts, so it alone does not prove that a sync or notice
    // was left out.
    await vi.waitFor(() => expect(log.lines).toContain('FCM onMessage: m7'));
    await untilQuiet();
    expect(sync.foreground).toHaveBeenCalledTimes(syncs ? 1 : 0);
    expect(notices.shown.map((n) => [n.channel.id, JSON.parse(n.payload)])).toEqual(shows ? [['kavrel_admin_alerts', data]] : []);
  });

  it('still shows the notice when the sync fails, and logs the failure', async () => {
    const { push, log, notices } = withNotices();
    // The sync has its own try block, so its rejection is logged and control falls through to the
    // notice. Without a payload_kind the message counts as 'text', which is not silent.
    installSync(() => Promise.reject(new Error('no device')));
    await new FirebaseApi().initNotifications();
    push.foreground[0]({ messageId: 'm8', data: { type: 'staff_message' }, notification: { title: 'Dana', body: 'Hi' } });
    await vi.waitFor(() => expect(notices.shown).toHaveLength(1));
    expect(log.lines).toContain('Messaging sync on FCM failed: no device');
    expect([notices.shown[0].title, notices.shown[0].body]).toEqual(['Dana', 'Hi']);
  });

  it('logs a notice that cannot be shown', async () => {
    const { push, log, notices } = withNotices();
    // No staff sync is installed, which is fine here: data without a type never asks for one.
    await new FirebaseApi().initNotifications();
    notices.failShowWith = new Error('channel blocked');
    push.foreground[0]({ messageId: 'm9', data: {}, notification: null });
    await vi.waitFor(() => expect(log.lines).toContain('Foreground notification failed: channel blocked'));
  });
});

describe('the background handler', () => {
  it.each([
    [{ type: 'app_update' }, 0],
    [{ type: 'staff_message', payload_kind: 'typing' }, 1],
    [{ type: 'staff_message' }, 1],
  ])('for %j runs the sync %i time(s) and tolerates its failure', async (data, syncs) => {
    const { push, log } = setup();
    // Passing undefined keeps the default foreground function, so just the background run rejects.
    const sync = installSync(undefined, () => Promise.reject(new Error('offline')));
    await firebaseMessagingBackgroundHandler({ messageId: 'b', data, notification: null });
    // Firebase is initialized before the type is looked at, so this holds for the app_update row
    // too, although it runs no sync.
    expect(push.initializedWith).not.toBeNull();
    expect(sync.background).toHaveBeenCalledTimes(syncs);
    // The silent kinds have their own try block and log "headless"; other staff messages log
    // "messaging". The pattern accepts both, since the rows cover both paths.
    if (syncs) expect(log.lines.some((l) => /^Background (headless|messaging) sync failed: /.test(l))).toBe(true);
  });
});

describe('the background handler after a sync', () => {
  // In the first row the push names 4 while the sync reports 9, and the named id wins. The second
  // row names none, so the single id in the set is used.
  it.each([
    ['the named conversation', { conversation_id: '4' }, new Set([9]), 4],
    ['the only conversation that got messages', {}, new Set([9]), 9],
  ])('notifies for %s', async (_name, extra, conversationIds, id) => {
    setup();
    const notices = new MemoryLocalNotifications();
    setPlatform({ localNotifications: notices });
    LocalNotificationService.resetForTesting();
    // The count must be at least 1, because the handler returns without a notice when the sync
    // brought nothing new.
    installSync(undefined, async () => ({ newMessages: 2, conversationIds }));
    await firebaseMessagingBackgroundHandler({ messageId: 'b', data: { type: 'staff_message', ...extra }, notification: null });
    expect(notices.shown.map((n) => n.id)).toEqual([id]);
  });
  // The sync of such a push may store messages that arrived meanwhile; their own pushes tell of them.
  it.each(['receipt', 'typing'])('shows no notice for a %s push, also when its sync stored messages', async (kind) => {
    setup();
    const notices = new MemoryLocalNotifications();
    setPlatform({ localNotifications: notices });
    LocalNotificationService.resetForTesting();
    // Both the sync result and the push name conversation 9, so a text message with these values
    // would show a notice. An empty list therefore proves that the kind decided.
    const sync = installSync(undefined, async () => ({ newMessages: 2, conversationIds: new Set([9]) }));
    await firebaseMessagingBackgroundHandler({ messageId: 'b', data: { type: 'staff_message', payload_kind: kind, conversation_id: '9' }, notification: null });
    expect(sync.background).toHaveBeenCalledTimes(1);
    expect(notices.shown).toEqual([]);
  });
});
