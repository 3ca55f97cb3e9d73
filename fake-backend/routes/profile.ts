/*
 * Handles sign-out, changes to the signed-in user's account, and the profile style with its
 * picture. Both PATCH handlers resolve the user, read the body, collect field errors and write
 * only when there are none, so a refused request leaves the stored data as it was. Account fields
 * are written to the user object itself, while style data lives in the record that
 * `profileStyleOf` returns. Replies are built from that stored data after the change, with the
 * picture's address based on the request's host.
 */
import type { Router } from '../router';
import type { Reply, RouteContext } from '../types';
import { ALL_SECTIONS, type FakeUser } from '../state';
import { sessionUserJson } from './auth';
import { parseMultipartForm } from './multipart_form';
import {
  defaultPlatformStyle,
  profileStyleJson,
  profileStyleOf,
  requestOrigin,
  STYLE_PLATFORMS,
  type StylePlatform,
} from './profile_style_store';
import { removePushDevice } from './push';
import { field, notFound, requireUser, signedIn } from './request';

const MIN_PASSWORD_LENGTH = 6;
const MAX_QUOTE_LENGTH = 280;

/**
 * `typeof` also gives `object` for null and arrays, so both are ruled out explicitly.
 */
function isObject(json: unknown): json is Record<string, unknown> {
  return json !== null && typeof json === 'object' && !Array.isArray(json);
}

function profileJson(ctx: RouteContext, user: FakeUser): Record<string, unknown> {
  return { ...sessionUserJson(user), profile_style: profileStyleJson(ctx.state, user, requestOrigin(ctx.req.headers)) };
}

function styleReply(ctx: RouteContext, user: FakeUser): Reply {
  return { status: 200, body: profileStyleJson(ctx.state, user, requestOrigin(ctx.req.headers)) };
}

const notJson: Reply = { status: 400, body: { detail: 'JSON parse error - Expecting value' } };

/** Account details and the bottom-bar preference; the e-mail cannot be changed here and is ignored. */
function updateMe(ctx: RouteContext): Reply {
  const user = requireUser(ctx);
  // Tells a reply from a user by the `status` key, which works only as long as `FakeUser` has no
  // field of that name.
  if ('status' in user) return user;
  const json = ctx.json;
  if (!isObject(json)) return notJson;
  const errors: Record<string, string[]> = {};
  for (const key of ['first_name', 'last_name', 'phone']) {
    // A missing key is left alone, but an explicit null counts as present and is refused.
    if (key in json && typeof json[key] !== 'string') errors[key] = ['Not a valid string.'];
  }
  const password = json.password;
  if (password !== undefined) {
    if (typeof password !== 'string') errors.password = ['Not a valid string.'];
    else if (password.length < MIN_PASSWORD_LENGTH) {
      errors.password = [`Ensure this field has at least ${MIN_PASSWORD_LENGTH} characters.`];
    }
  }
  const sections = json.bottom_nav_sections;
  if (sections !== undefined) {
    if (!Array.isArray(sections)) errors.bottom_nav_sections = ['Expected a list of items.'];
    else {
      // Entries that are not strings are collected too, and each bad entry gets its own message.
      // An empty list passes and clears the sections.
      const unknown = sections.filter((id) => typeof id !== 'string' || !ALL_SECTIONS.includes(id));
      if (unknown.length > 0) errors.bottom_nav_sections = unknown.map((id) => `"${String(id)}" is not a valid choice.`);
    }
  }
  // Nothing has been assigned up to here, so one bad field keeps the valid ones from being saved
  // as well.
  if (Object.keys(errors).length > 0) return { status: 400, body: errors };

  // With types already checked, these tests only ask whether the field was sent. An empty string
  // counts as sent and overwrites the old value.
  if (typeof json.first_name === 'string') user.firstName = json.first_name;
  if (typeof json.last_name === 'string') user.lastName = json.last_name;
  if (typeof json.phone === 'string') user.phone = json.phone;
  if (typeof password === 'string') user.password = password;
  // Copied so that the user does not share an array with the parsed request body.
  if (Array.isArray(sections)) user.navSections = [...(sections as string[])];
  return { status: 200, body: profileJson(ctx, user) };
}

/**
 * Returning the matching list element, not the input, gives the narrowed type without a cast. A
 * value that is not a string matches nothing and yields null.
 */
function stylePlatform(value: unknown): StylePlatform | null {
  return STYLE_PLATFORMS.find((p) => p === value) ?? null;
}

/**
 * Values are `unknown` because `updateStyle` validates them later. `undefined` means the field was
 * not sent, and only the multipart form can carry an avatar.
 */
interface StyleChange {
  platform: unknown;
  showOnlineStatus: unknown;
  quote: unknown;
  avatar?: { name: string; bytes: Uint8Array };
}

/** The change a PATCH asks for: JSON, or the app's multipart upload with the flag as "true"/"false". */
function readStyleChange(ctx: RouteContext): StyleChange | Reply {
  const contentType = ctx.req.headers['content-type'];
  // The header continues with the boundary after the media type, so only its start is matched, in
  // any letter case.
  if (typeof contentType === 'string' && /^multipart\/form-data\b/i.test(contentType)) {
    const parts = parseMultipartForm(ctx.req.rawBody, contentType);
    if (!parts) return { status: 400, body: { detail: 'Multipart form parse error - Invalid boundary in multipart: None' } };
    // Only parts without a filename count as text, so a file sent under a text field's name is
    // treated as absent.
    const text = (name: string) => parts.find((p) => p.name === name && p.filename === null)?.data.toString('utf8');
    // `true` and `false` become booleans below. Other text, such as `yes`, is passed on unchanged
    // so that `updateStyle` reports it as an invalid boolean.
    const flag = text('show_online_status');
    const file = parts.find((p) => p.name === 'profile_avatar' && p.filename !== null);
    // Returned at once, so an empty file is reported alone, without errors for other fields.
    if (file && file.data.length === 0) return { status: 400, body: { profile_avatar: ['The submitted file is empty.'] } };
    return {
      platform: text('platform'),
      showOnlineStatus: flag === undefined ? undefined : flag === 'true' ? true : flag === 'false' ? false : flag,
      quote: text('quote_of_the_day'),
      avatar: file ? { name: file.filename ?? '', bytes: new Uint8Array(file.data) } : undefined,
    };
  }
  if (!isObject(ctx.json)) return notJson;
  return {
    platform: field(ctx.json, 'platform'),
    showOnlineStatus: field(ctx.json, 'show_online_status'),
    quote: field(ctx.json, 'quote_of_the_day'),
  };
}

function updateStyle(ctx: RouteContext): Reply {
  const user = requireUser(ctx);
  if ('status' in user) return user;
  const change = readStyleChange(ctx);
  if ('status' in change) return change;
  const errors: Record<string, string[]> = {};
  const platform = stylePlatform(change.platform);
  // Only an absent platform is called required; a JSON null falls through to the invalid-choice
  // message.
  if (change.platform === undefined) errors.platform = ['This field is required.'];
  else if (!platform) errors.platform = [`"${String(change.platform)}" is not a valid choice.`];
  if (change.showOnlineStatus !== undefined && typeof change.showOnlineStatus !== 'boolean') {
    errors.show_online_status = ['Must be a valid boolean.'];
  }
  // The limit is inclusive: a `length` of 280 passes and 281 is refused. An empty quote is
  // accepted and clears the old one.
  if (change.quote !== undefined) {
    if (typeof change.quote !== 'string') errors.quote_of_the_day = ['Not a valid string.'];
    else if (change.quote.length > MAX_QUOTE_LENGTH) {
      errors.quote_of_the_day = [`Ensure this field has no more than ${MAX_QUOTE_LENGTH} characters.`];
    }
  }
  // A null `platform` has already left an error above; testing it again lets the compiler treat it
  // as set from here on.
  if (Object.keys(errors).length > 0 || !platform) return { status: 400, body: errors };

  const style = profileStyleOf(ctx.state, user);
  if (typeof change.showOnlineStatus === 'boolean') {
    // Sending the flag clears `isDefault` even if its value equals the default. Only the named
    // platform changes, whereas the quote and avatar below are shared by both.
    style[platform] = { showOnlineStatus: change.showOnlineStatus, isDefault: false };
  }
  if (typeof change.quote === 'string') style.quoteOfTheDay = change.quote;
  if (change.avatar) {
    style.avatarName = change.avatar.name;
    style.avatarBytes = change.avatar.bytes;
    style.avatarVersion++;
  }
  return styleReply(ctx, user);
}

// The picture is served as a placeholder with the user's initial: the fake keeps the upload but
// answers in text only.
function avatarImage(ctx: RouteContext): Reply {
  // Only the user segment is read. The version and name are not compared, so an older address
  // still answers while the user has a picture.
  const user = ctx.state.userById(Number(ctx.params.user));
  if (!user || profileStyleOf(ctx.state, user).avatarName === null) return notFound;
  // Falls back from first name to e-mail to `?`. The letter is placed directly in SVG markup,
  // where `<`, `&` or `>` could break the document, so those become `?`.
  const initial = (user.firstName || user.email || '?').charAt(0).toUpperCase().replace(/[<&>]/g, '?');
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    '<rect width="128" height="128" fill="#3a6f8f"/>' +
    `<text x="64" y="82" font-family="sans-serif" font-size="56" text-anchor="middle" fill="#ffffff">${initial}</text></svg>`;
  return { status: 200, text: svg, headers: { 'content-type': 'image/svg+xml' } };
}

/** Sign-out, the user's own profile and its profile style. */
export function registerProfileRoutes(router: Router): void {
  router.post('/auth/logout/', signedIn((ctx) => {
    const pushToken = field(ctx.json, 'fcm_token');
    if (typeof pushToken === 'string' && pushToken !== '') removePushDevice(ctx.state, pushToken);
    const auth = ctx.req.headers.authorization;
    // Cuts off the `Bearer ` prefix, seven characters, to leave the bare token.
    if (typeof auth === 'string') ctx.state.withdrawToken(auth.slice('Bearer '.length));
    return { status: 200, body: { detail: 'Successfully logged out.' } };
  }));

  router.patch('/auth/me/', updateMe);

  router.get('/auth/me/profile-style/', (ctx) => {
    const user = requireUser(ctx);
    return 'status' in user ? user : styleReply(ctx, user);
  });

  router.patch('/auth/me/profile-style/', updateStyle);

  router.post('/auth/me/profile-style/:platform/reset/', signedIn((ctx, user) => {
    const platform = stylePlatform(ctx.params.platform);
    if (!platform) return notFound;
    // A new object replaces just this platform's settings; the other platform, the quote and the
    // picture stay.
    profileStyleOf(ctx.state, user)[platform] = defaultPlatformStyle();
    return styleReply(ctx, user);
  }));

  router.delete('/auth/me/profile-style/avatar/', signedIn((ctx, user) => {
    const style = profileStyleOf(ctx.state, user);
    // `avatarVersion` is left as it is, so an upload after a deletion still gets a new address.
    // The null name is what makes the address empty and the picture route answer 404.
    style.avatarName = null;
    style.avatarBytes = null;
    return styleReply(ctx, user);
  }));

  // The segments must keep the order that `avatarPath` writes, or the addresses in replies stop
  // resolving.
  router.get('/media/avatars/:user/:version/:name', avatarImage);
}
