/*
 * Runs the permissions page against the fake backend's real catalogue handler, so the page and the
 * handler's reply are checked together. `openAs` builds a router and a seeded state, issues a
 * token for one user, and installs a single fake route that passes the page's request to the
 * matched handler. The tests then open the page through the navigator and read the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registerPermissionRoutes } from '../../../fake-backend/routes/permissions';
import { Router } from '../../../fake-backend/server';
import { createState, DEMO_EMAIL } from '../../../fake-backend/state';
import { NavigatorHost, navigatorKey, type AppNavigator } from '../../app/navigator';
import { jsonReply } from '../../platform/memory_http_transport';
import { installAppFakes } from '../../test_support/app_fakes';
import { openPermissionsCatalogPage } from './permissions_page';

// The fake backend's own catalogue route, answered in-process (the page tests run without sockets).
async function openAs(email: string) {
  const router = new Router();
  registerPermissionRoutes(router);
  const state = createState();
  const token = state.issueAccess(state.userByEmail(email)!.id);
  installAppFakes({ auth_token: token }, {
    'GET /auth/admin/permissions/catalog/': async (request) => {
      const path = '/auth/admin/permissions/catalog/';
      // Node's HTTP server delivers header names in lower case; this in-process call has no
      // server, so the names are lowered here.
      const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v]));
      const matched = router.match('GET', path)!;
      const reply = await matched.route.handler({
        req: { method: 'GET', path, query: new URLSearchParams(), headers, body: '', rawBody: Buffer.alloc(0) },
        params: matched.params,
        state,
        json: undefined,
        user: state.userForToken(token),
      });
      return jsonReply(reply.status, reply.body);
    },
  });
  render(<NavigatorHost root={() => <p>Root</p>} animated={false} />);
  // The navigator must have drawn its root before `navigatorKey.current` is used for the push.
  await screen.findByText('Root');
  act(() => void openPermissionsCatalogPage(navigatorKey.current as AppNavigator));
}

describe('PermissionsPage with the fake backend’s catalogue', () => {
  it('shows a superuser every category with its sections and roles', async () => {
    await openAs(DEMO_EMAIL);
    await screen.findByText('Permission catalog');
    const figures = [...document.querySelectorAll('.permissions-stat-value')].map((s) => Number(s.textContent));
    // The total can equal the number of cards only because a fresh load expands the categories; a
    // collapsed one draws no cards.
    expect(figures[0]).toBe(document.querySelectorAll('.permissions-card').length);
    expect(figures[1]).toBe(4);
    const labels = [...document.querySelectorAll('.permissions-category-label')].map((l) => l.textContent);
    expect(labels).toEqual(['CRM', 'Billing and payments', 'Finance', 'Team', 'Knowledge and vaults', 'Administration']);
    const card = screen.getByText('Send and receive staff messages').closest<HTMLElement>('.permissions-card')!;
    // Badges come in drawing order: the kind first, then the sections, then the roles.
    expect([...card.querySelectorAll('.admin-status-badge')].map((b) => b.textContent)).toEqual([
      'OTHER',
      'MESSAGING',
      'ADMINISTRATOR',
      'SALES',
      'SUPPORT',
    ]);
  });

  it('shows the refusal to a user without the right, with a retry', async () => {
    await openAs('lena@kavrel.com');
    expect(await screen.findByText('You do not have permission to perform this action.')).toBeTruthy();
    expect(screen.getByText('retry()')).toBeTruthy();
  });
});
