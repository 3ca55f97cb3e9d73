/*
 * Keeps the list of push subscriptions in the fake's state and offers routes to add and remove
 * them. Subscribing removes an existing entry for the token before adding the new one, which keeps
 * each token in the list at most once. Other modules use the exported helpers, as sign-out does to
 * drop a device.
 */
import type { Router } from '../router';
import type { FakeState } from '../state';
import { field, requireTexts, signedIn } from './request';

/** A push token subscribed by a signed-in user. */
export interface FakePushDevice {
  token: string;
  userId: number;
  deviceType: string;
  appId: string;
}

export function pushDevices(state: FakeState): FakePushDevice[] {
  return state.table('push.devices', (): FakePushDevice[] => []);
}

export function hasPushDevice(state: FakeState, userId: number): boolean {
  return pushDevices(state).some((d) => d.userId === userId);
}

/**
 * Removing the first match is enough because a token appears at most once. The array is changed in
 * place, and the result tells whether an entry was found.
 */
export function removePushDevice(state: FakeState, token: string): boolean {
  const devices = pushDevices(state);
  const i = devices.findIndex((d) => d.token === token);
  if (i < 0) return false;
  devices.splice(i, 1);
  return true;
}

/** Push subscriptions of this app's devices. A token moves to the user who subscribes it last. */
export function registerPushRoutes(router: Router): void {
  router.post('/notifications/firebase/subscribe/', signedIn((ctx, user) => {
    const invalid = requireTexts(ctx.json, ['fcm_token']);
    if (invalid) return invalid;
    // The cast holds because `requireTexts` has already refused a missing, blank or non-string
    // token.
    const token = field(ctx.json, 'fcm_token') as string;
    const deviceType = field(ctx.json, 'device_type');
    const appId = field(ctx.json, 'app_id');
    removePushDevice(ctx.state, token);
    pushDevices(ctx.state).push({
      token,
      userId: user.id,
      deviceType: typeof deviceType === 'string' ? deviceType : 'android',
      appId: typeof appId === 'string' ? appId : '',
    });
    return { status: 200, body: { success: true, message: 'Device subscribed to push notifications' } };
  }));

  router.post('/notifications/firebase/unsubscribe/', signedIn((ctx) => {
    const invalid = requireTexts(ctx.json, ['fcm_token']);
    if (invalid) return invalid;
    // An unknown token is not an error: the reply is still a 200, and only the message differs.
    const removed = removePushDevice(ctx.state, field(ctx.json, 'fcm_token') as string);
    return { status: 200, body: { success: true, message: removed ? 'Device unsubscribed' : 'Device was not subscribed' } };
  }));
}
