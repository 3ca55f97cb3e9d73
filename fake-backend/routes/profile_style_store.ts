import type { FakeState, FakeUser } from '../state';

export type StylePlatform = 'web' | 'mobile';
export const STYLE_PLATFORMS: readonly StylePlatform[] = ['web', 'mobile'];

interface PlatformStyle {
  showOnlineStatus: boolean;
  /** Still the backend's defaults: never changed, or reset. */
  isDefault: boolean;
}

export interface FakeProfileStyle {
  /** File name of the uploaded picture, or null. */
  avatarName: string | null;
  avatarBytes: Uint8Array | null;
  /** Bumped on every upload, so a new picture gets a new address. */
  avatarVersion: number;
  quoteOfTheDay: string;
  web: PlatformStyle;
  mobile: PlatformStyle;
}

export const defaultPlatformStyle = (): PlatformStyle => ({ showOnlineStatus: true, isDefault: true });

/** The profile style of a user, created with the defaults on first use. */
export function profileStyleOf(state: FakeState, user: FakeUser): FakeProfileStyle {
  const styles = state.table('profile.styles', () => new Map<number, FakeProfileStyle>());
  let style = styles.get(user.id);
  if (!style) {
    style = {
      avatarName: null,
      avatarBytes: null,
      avatarVersion: 0,
      quoteOfTheDay: '',
      web: defaultPlatformStyle(),
      mobile: defaultPlatformStyle(),
    };
    styles.set(user.id, style);
  }
  return style;
}

/** The path (under the server's origin) that serves a user's picture. */
export function avatarPath(userId: number, style: FakeProfileStyle): string {
  return `/media/avatars/${userId}/${style.avatarVersion}/${encodeURIComponent(style.avatarName ?? '')}`;
}

/** The style as the backend sends it; `origin` makes the picture's address absolute. */
export function profileStyleJson(state: FakeState, user: FakeUser, origin: string): Record<string, unknown> {
  const style = profileStyleOf(state, user);
  const platform = (p: PlatformStyle) => ({ show_online_status: p.showOnlineStatus, is_default: p.isDefault });
  return {
    avatar_url: style.avatarName === null ? '' : `${origin}${avatarPath(user.id, style)}`,
    quote_of_the_day: style.quoteOfTheDay,
    web: platform(style.web),
    mobile: platform(style.mobile),
  };
}

/** The origin a request was sent to, for absolute links in replies. */
export function requestOrigin(headers: Record<string, string | string[] | undefined>): string {
  const host = headers.host;
  return `http://${typeof host === 'string' && host !== '' ? host : '127.0.0.1'}`;
}
