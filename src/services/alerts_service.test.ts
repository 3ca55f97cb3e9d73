import { describe, expect, it } from 'vitest';
import { AuthSessionService } from '../api.services/auth_session_service';
import { NetworkError } from '../platform/transport_errors';
import { jsonReply } from '../platform/memory_http_transport';
import { installAppFakes } from '../test_support/app_fakes';
import { AlertsService } from './alerts_service';

async function service(sections: string[], reply: () => unknown) {
  const env = installAppFakes(
    { auth_token: 'acc-1', allowed_sections: JSON.stringify(sections) },
    { 'GET /admin/notifications/': () => reply() as never },
  );
  await AuthSessionService.instance.loadStoredSections();
  const alerts = AlertsService.instance;
  let told = 0;
  alerts.addListener(() => told++);
  return { env, alerts, told: () => told };
}

describe('AlertsService', () => {
  it('takes the unread count of the first page, telling the listeners only on a change', async () => {
    const { env, alerts, told } = await service(['dashboard'], () => jsonReply(200, { results: [], unread_count: 3 }));
    await alerts.refresh();
    await alerts.refresh();
    expect(alerts.unreadCount).toBe(3);
    expect(told()).toBe(1);
    expect(env.http.requests.map((r) => new URL(r.url).search)).toEqual(['?page=1', '?page=1']);
  });

  it('reads 0 when the reply has no unread count', async () => {
    const { alerts } = await service(['dashboard'], () => jsonReply(200, { results: [] }));
    alerts.updateUnreadCount(5);
    await alerts.refresh();
    expect(alerts.unreadCount).toBe(0);
  });

  it('joins overlapping refreshes into the one under way', async () => {
    const { env, alerts } = await service(['dashboard'], () => jsonReply(200, { results: [], unread_count: 1 }));
    await Promise.all([alerts.refresh(), alerts.refresh(), alerts.refresh()]);
    expect(env.calls()).toEqual(['GET /admin/notifications/']);
  });

  it('keeps the count when a refresh fails, and tries again next time', async () => {
    let fail = true;
    const { alerts } = await service(['dashboard'], () => (fail ? Promise.reject(new NetworkError()) : jsonReply(200, { unread_count: 2 })));
    alerts.updateUnreadCount(4);
    await expect(alerts.refresh()).resolves.toBeUndefined();
    expect(alerts.unreadCount).toBe(4);
    fail = false;
    await alerts.refresh();
    expect(alerts.unreadCount).toBe(2);
  });

  it('without dashboard access sets a count to 0 once, asking nothing', async () => {
    const { env, alerts, told } = await service(['projects'], () => jsonReply(200, { unread_count: 9 }));
    alerts.updateUnreadCount(7);
    await alerts.refresh();
    await alerts.refresh();
    expect(alerts.unreadCount).toBe(0);
    expect(told()).toBe(2);
    expect(env.calls()).toEqual([]);
  });
});
