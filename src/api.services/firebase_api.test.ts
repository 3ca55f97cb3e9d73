import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryPushClient, PushClientError, type PushMessage } from '../platform/push';
import { FirebaseApi } from './firebase_api';

const launch: PushMessage = { messageId: 'm1', data: { notification_id: '12' }, notification: null };

function setup() {
  const push = new MemoryPushClient();
  const log = new MemoryDebugLog();
  setPlatform({ push, log });
  return { push, log };
}

beforeEach(() => FirebaseApi.resetForTesting());

describe('FirebaseApi', () => {
  it('returns the token, or "" when there is none, and attaches the listeners once', async () => {
    const { push } = setup();
    expect(await new FirebaseApi().initNotifications()).toBe('');
    push.token = 'tok';
    expect(await new FirebaseApi().initNotifications()).toBe('tok');
    expect(push.foreground).toHaveLength(1);
    expect(push.opened).toHaveLength(1);
    expect(push.permissionRequests).toBe(2);
  });

  it('ignores only a "duplicate-app" failure of the Firebase set-up', async () => {
    const { push } = setup();
    push.failInitWith = new PushClientError('duplicate-app', 'exists');
    await expect(new FirebaseApi().initNotifications()).resolves.toBe('');
    push.failInitWith = new PushClientError('invalid-api-key', 'bad key');
    await expect(new FirebaseApi().initNotifications()).rejects.toThrow('bad key');
  });

  it('keeps the launch message until the shell routes, and routes it once', async () => {
    const { push, log } = setup();
    push.initialMessage = launch;
    await new FirebaseApi().initNotifications();
    expect(log.lines).toContain('FCM getInitialMessage: m1');
    const routed: PushMessage[] = [];
    FirebaseApi.setRouter((m) => routed.push(m));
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
    FirebaseApi.setRouter((m) => routed.push(m));
    await new FirebaseApi().initNotifications();
    push.opened[0](launch);
    expect(routed).toEqual([launch]);
  });
});
