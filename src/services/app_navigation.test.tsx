import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey } from '../app/navigator';
import { jsonReply } from '../platform/memory_http_transport';
import { installAppFakes } from '../test_support/app_fakes';
import { AppNavigation } from './app_navigation';
import { routeRemoteMessage } from './push_routing';

/** Offers a home whose own routes record what they open; gives the withdrawal. */
function offerRecordingHome(calls: string[]) {
  return AppNavigation.offerHome({
    openAppUpdate: () => void calls.push('update'),
    openLicense: (id) => void calls.push(`license ${id}`),
    openMessagingSection: () => void calls.push('messaging'),
    openWexaSection: () => void calls.push('wexa section'),
  });
}

describe('push routing', () => {
  const hooks = () => {
    installAppFakes();
    const calls: string[] = [];
    const home = offerRecordingHome(calls);
    const spies = [
      vi.spyOn(AppNavigation, 'openWexaFromPush').mockImplementation(async () => void calls.push('wexa')),
      vi.spyOn(AppNavigation, 'openMessagingConversationGlobally').mockImplementation(async (id) => void calls.push(`conversation ${id}`)),
      vi.spyOn(AppNavigation, 'openNotificationDetailGlobally').mockImplementation(async (id) => void calls.push(`notification ${id}`)),
      vi.spyOn(AppNavigation, 'openAlertsGlobally').mockImplementation(async () => void calls.push('alerts')),
    ];
    return {
      calls,
      restore: () => {
        home();
        for (const spy of spies) spy.mockRestore();
      },
    };
  };

  it.each([
    [{ type: 'app_update' }, 'update'],
    [{ type: 'staff_message', source: 'wexa', conversation_id: '5' }, 'wexa'],
    [{ type: 'wexa_push' }, 'wexa'],
    [{ type: 'staff_message', conversation_id: '5' }, 'conversation 5'],
    [{ type: 'staff_message', conversation_id: '0', notification_id: '12' }, 'notification 12'],
    [{ type: 'staff_message', conversation_id: 'abc', notification_id: '12' }, 'notification 12'],
    [{ subscription_id: '7' }, 'license 7'],
    [{ license_id: 'x', subscription_id: '7' }, 'alerts'],
    [{ notification_id: '0' }, 'alerts'],
  ])('%j opens %s', (data, opened) => {
    const { calls, restore } = hooks();
    routeRemoteMessage({ messageId: 'm', data: data as Record<string, string>, notification: null });
    restore();
    expect(calls).toEqual([opened]);
  });

  it('logs a hook that fails later, leaving no unhandled rejection', async () => {
    const env = installAppFakes();
    const withdraw = offerRecordingHome([]);
    const conversation = vi.spyOn(AppNavigation, 'openMessagingConversationGlobally').mockRejectedValue(new Error('sync failed'));
    routeRemoteMessage({ messageId: 'm', data: { type: 'staff_message', conversation_id: '5' }, notification: null });
    await vi.waitFor(() => expect(env.log.lines).toEqual(['Opening a tapped push failed: Error: sync failed']));
    conversation.mockRestore();
    withdraw();
  });

  it('opens nothing while no home is up', () => {
    installAppFakes();
    const detail = vi.spyOn(AppNavigation, 'openNotificationDetailGlobally');
    expect(() => routeRemoteMessage({ messageId: 'm', data: { notification_id: '3' }, notification: null })).not.toThrow();
    expect(detail).not.toHaveBeenCalled();
    detail.mockRestore();
  });
});

describe('AppNavigation openers', () => {
  it('does nothing without a mounted navigator', async () => {
    installAppFakes();
    await expect(AppNavigation.openAlertsGlobally()).resolves.toBeUndefined();
    await expect(AppNavigation.openWexaFromPush()).resolves.toBeUndefined();
  });

  it('refreshes the alert count when the alerts page closes', async () => {
    const env = installAppFakes(
      { auth_token: 'acc', allowed_sections: '["dashboard"]' },
      {
        'GET /admin/notifications/': () => jsonReply(200, { results: [], unread_count: 2 }),
        'GET /admin/notifications/poll/': () => jsonReply(200, { last_id: 0, notifications: [] }),
      },
    );
    render(<NavigatorHost root={() => <div>root</div>} animated={false} />);
    await screen.findByText('root');
    const { AuthSessionService } = await import('../api.services/auth_session_service');
    await AuthSessionService.instance.loadStoredSections();
    const opened = AppNavigation.openAlertsGlobally();
    await screen.findByText('Alerts', { selector: 'ion-title' });
    // The page's own first load ends before the count is read again.
    await screen.findByText('No notifications');
    const before = env.calls().length;
    await act(async () => void (await navigatorKey.current!.pop()));
    await opened;
    expect(env.calls().slice(before)).toEqual(['GET /admin/notifications/']);
  });
});
