import { type JsonMap, isJsonMap, objectOrEmpty, textOr, trueOnly, valueOf } from './json';
import type { RecordFields } from './record_fields';

/** One platform's profile settings ("web" or "mobile"). */
export class PlatformStyleSettings {
  declare readonly showOnlineStatus: boolean;
  /** The backend's defaults rather than the user's own settings. */
  declare readonly isDefault: boolean;

  constructor(fields: RecordFields<PlatformStyleSettings>) {
    Object.assign(this, fields);
  }

  /** The online status shows unless "show_online_status" is JSON false. */
  static fromJson(json: JsonMap): PlatformStyleSettings {
    return new PlatformStyleSettings({
      showOnlineStatus: valueOf(json, 'show_online_status') !== false,
      isDefault: trueOnly(json, 'is_default'),
    });
  }
}

/** The user's profile style: picture, quote of the day, and the web and mobile settings. */
export class ProfileStyle {
  /** Empty when there is no picture. */
  declare readonly avatarUrl: string;
  declare readonly quoteOfTheDay: string;
  declare readonly web: PlatformStyleSettings;
  declare readonly mobile: PlatformStyleSettings;

  constructor(fields: RecordFields<ProfileStyle>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ProfileStyle {
    return new ProfileStyle({
      avatarUrl: textOr(json, 'avatar_url', ''),
      quoteOfTheDay: textOr(json, 'quote_of_the_day', ''),
      web: objectOrEmpty(json, 'web', PlatformStyleSettings.fromJson),
      mobile: objectOrEmpty(json, 'mobile', PlatformStyleSettings.fromJson),
    });
  }
}

/** The profile's "profile_style", or the empty style when it is missing or not an object. */
export function profileStyleFromProfile(profile: JsonMap): ProfileStyle {
  const style = valueOf(profile, 'profile_style');
  return ProfileStyle.fromJson(isJsonMap(style) ? { ...style } : {});
}
