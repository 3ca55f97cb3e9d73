/*
 * Answers sign-in, profile and token refresh for the fake backend. All three replies carry the
 * same session fields from `sessionUserJson`, so the client reads one shape wherever the user
 * comes from; tokens are issued and looked up by the shared state. Bad input is returned as a
 * ready reply, and a handler continues only when there is none.
 */
import type { Router } from '../router';
import type { Reply } from '../types';
import type { FakeUser } from '../state';
import { profileStyleJson, requestOrigin } from './profile_style_store';
import { field, requireUser } from './request';

export { requireUser } from './request';

/** The user's session fields, as sign-in, profile and refresh replies carry them. */
export function sessionUserJson(user: FakeUser): Record<string, unknown> {
  // The lists are copied so that the reply does not share arrays with the stored user. Null
  // `navSections` leaves out `navigation_preferences` altogether, whereas an empty list is sent as
  // an empty list. The three platform keys are present for every user, with [] where nothing is
  // set.
  return {
    id: user.id,
    email: user.email,
    first_name: user.firstName,
    last_name: user.lastName,
    phone: user.phone,
    role_name: user.roleName,
    is_staff: user.isStaff,
    is_superuser: user.isSuperuser,
    allowed_sections: [...user.allowedSections],
    editable_sections: [...user.editableSections],
    permissions: [...user.permissions],
    ...(user.navSections === null ? {} : { navigation_preferences: { bottom_nav_sections: [...user.navSections] } }),
    platforms: {
      revenue: user.platforms.revenue ?? [],
      platform_customers: user.platforms.platform_customers ?? [],
      profit_sharing: user.platforms.profit_sharing ?? [],
    },
  };
}

/**
 * Null means that all keys hold non-empty strings. Otherwise each failing key gets its own
 * message: a body with only an email gives { password: ["This field is required."] }.
 */
function required(json: unknown, keys: string[]): Reply | null {
  const missing = keys.filter((k) => typeof field(json, k) !== 'string' || field(json, k) === '');
  if (missing.length === 0) return null;
  return { status: 400, body: Object.fromEntries(missing.map((k) => [k, ['This field is required.']])) };
}

export function registerAuthRoutes(router: Router): void {
  router.post('/auth/login/', ({ json, state }) => {
    const invalid = required(json, ['email', 'password']);
    if (invalid) return invalid;
    const user = state.userByEmail(field(json, 'email') as string);
    // An unknown email and a wrong password get the same reply, so the client cannot tell which of
    // them was wrong.
    if (!user || user.password !== field(json, 'password')) {
      return { status: 401, body: { detail: 'No active account found with the given credentials' } };
    }
    return {
      status: 200,
      body: { access_token: state.issueAccess(user.id), refresh: state.issueRefresh(user.id), ...sessionUserJson(user) },
    };
  });

  router.get('/auth/me/', (ctx) => {
    const user = requireUser(ctx);
    // requireUser gives either a user or a finished reply, told apart by the `status` key; a user
    // must therefore never gain a field of that name.
    if ('status' in user) return user;
    const style = profileStyleJson(ctx.state, user, requestOrigin(ctx.req.headers));
    return { status: 200, body: { ...sessionUserJson(user), profile_style: style } };
  });

  // Refresh tokens are not rotated: the reply carries a new access token only.
  router.post('/auth/refresh/', ({ json, state }) => {
    const invalid = required(json, ['refresh']);
    if (invalid) return invalid;
    const user = state.userForRefresh(field(json, 'refresh') as string);
    // Here 401 means that the refresh token matches no user, and the `code` field sets this reply
    // apart from a failed sign-in.
    if (!user) return { status: 401, body: { detail: 'Token is invalid or expired', code: 'token_not_valid' } };
    return { status: 200, body: { access_token: state.issueAccess(user.id), ...sessionUserJson(user) } };
  });
}
