/*
 * Tests the alerts bell and the messages button in an app bar: which of them the stored sections
 * and permissions let through, and how the unread count appears. A helper installs fake routes,
 * loads the stored sections, renders one messages button and two bells, and waits until things are
 * quiet. The two bells show that the count is shared through the alerts service and not kept per
 * button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NavigatorHost } from '../../app/navigator';
import { jsonReply } from '../../platform/memory_http_transport';
import { AlertsService } from '../../services/alerts_service';
import { installAppFakes } from '../../test_support/app_fakes';
import { MessagesAppBarAction } from '../messaging/messages_app_bar_action';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

/**
 * The stored values are added to a signed-in token and decide which buttons appear; unread is the
 * count the backend reports for the list request.
 */
async function bar(stored: Record<string, string>, unread = 0) {
  const env = installAppFakes(
    { auth_token: 'acc-1', ...stored },
    {
      'GET /admin/notifications/': () => jsonReply(200, { results: [], unread_count: unread }),
      'GET /admin/notifications/poll/': () => jsonReply(200, { last_id: 0, notifications: [] }),
    },
  );
  await AuthSessionService.instance.loadStoredSections();
  // Faked before the render, so that timers started by the mounting buttons already fall under the
  // fake clock.
  fakeTimers();
  render(
    <NavigatorHost
      root={() => (
        <div data-testid="bar">
          <MessagesAppBarAction />
          <AlertsAppBarAction />
          <AlertsAppBarAction />
        </div>
      )}
      animated={false}
    />,
  );
  await screen.findByTestId('bar');
  await untilQuiet();
  return env;
}

/**
 * Matches on the start of the title because it changes with the count, as in "Alerts" and "Alerts
 * (1 unread)"; this also leaves out the messages button.
 */
const bells = () => [...document.querySelectorAll<HTMLElement>('[data-testid="bar"] ion-button')].filter((b) => b.title.startsWith('Alerts'));

describe('AlertsAppBarAction', () => {
  // 99 is the last count the badge shows as it is, and from 100 on it reads "99+", while the
  // tooltip keeps the exact number. With 0 there is no badge element, which the check below turns
  // into null.
  it.each([
    [0, 'Alerts', null],
    [1, 'Alerts (1 unread)', '1'],
    [99, 'Alerts (99 unread)', '99'],
    [100, 'Alerts (100 unread)', '99+'],
    [150, 'Alerts (150 unread)', '99+'],
  ])('with %i unread reads "%s", badge %s, on every button at once', async (count, tooltip, badge) => {
    await bar({ allowed_sections: '["dashboard"]' });
    act(() => AlertsService.instance.updateUnreadCount(count));
    expect(bells()).toHaveLength(2);
    for (const bell of bells()) {
      expect(bell.title).toBe(tooltip);
      expect(bell.querySelector('.badge-icon-button-badge')?.textContent ?? null).toBe(badge);
    }
  });

  it('refreshes the count when it is created and opens the alerts page on a tap', async () => {
    // Here the 3 reaches the bells through the request made on mounting, with no direct call to
    // updateUnreadCount.
    const env = await bar({ allowed_sections: '["dashboard"]' }, 3);
    expect(env.calls()).toContain('GET /admin/notifications/');
    expect(bells()[0].title).toBe('Alerts (3 unread)');
    await act(async () => fireEvent.click(bells()[0]));
    expect(await screen.findByText('Alerts', { selector: 'ion-title' })).toBeTruthy();
    // The page's own load ends here, not in the next test.
    await screen.findByText('No notifications');
  });

  it('shows nothing without dashboard access, nor the messages button without "staff.message"', async () => {
    await bar({ allowed_sections: '["projects"]' });
    expect(document.querySelectorAll('[data-testid="bar"] ion-button')).toHaveLength(0);
  });

  it('shows the messages button with "staff.message"', async () => {
    // Without the dashboard section the bells stay away, so the messages button depends on the
    // permission alone.
    await bar({ allowed_sections: '["projects"]', permissions: '["staff.message"]' });
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-testid="bar"] ion-button')];
    expect(buttons.map((b) => b.title)).toEqual(['Messages']);
  });
});
