/*
 * Checks how a profile style is read, both directly and out of a whole profile. The two flags have
 * opposite defaults: the online status is shown unless it is exactly false, and the default mark
 * is set only when it is exactly true. Strictness also differs by level: an unusable style in the
 * profile gives the empty style, but an unusable platform inside a style throws.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { PlatformStyleSettings, ProfileStyle, profileStyleFromProfile } from './profile_style';

/**
 * This is what an empty platform object reads as, so it serves as the expected value for missing
 * and for empty settings.
 */
const shown = new PlatformStyleSettings({ showOnlineStatus: true, isDefault: false });
const emptyStyle = new ProfileStyle({ avatarUrl: '', quoteOfTheDay: '', web: shown, mobile: shown });

describe('ProfileStyle', () => {
  it('reads the picture, the quote and both platforms', () => {
    const style = ProfileStyle.fromJson({
      avatar_url: 'https://cdn.example/a.png',
      quote_of_the_day: 'Ship it',
      web: { show_online_status: false, is_default: true },
      mobile: { show_online_status: true },
      theme: 'ignored',
    });
    expect(style).toEqual(
      new ProfileStyle({
        avatarUrl: 'https://cdn.example/a.png',
        quoteOfTheDay: 'Ship it',
        web: new PlatformStyleSettings({ showOnlineStatus: false, isDefault: true }),
        mobile: shown,
      }),
    );
  });

  // Only JSON false hides the status. The text 'false' and the number 0 do not, although 0 is
  // falsy in JavaScript.
  it.each<[unknown, boolean]>([
    [false, false],
    [true, true],
    [undefined, true],
    [null, true],
    ['false', true],
    [0, true],
  ])('show_online_status %o shows the status: %s', (value, showOnlineStatus) => {
    expect(PlatformStyleSettings.fromJson({ show_online_status: value }).showOnlineStatus).toBe(showOnlineStatus);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
  ])('is_default %o marks the defaults: %s', (value, isDefault) => {
    expect(PlatformStyleSettings.fromJson({ is_default: value }).isDefault).toBe(isDefault);
  });

  // The array is tested next to the text because JavaScript counts arrays as objects too.
  it.each(['web', 'mobile'])('fails when "%s" is not an object', (key) => {
    expect(() => ProfileStyle.fromJson({ [key]: 'on' })).toThrow(JsonFormatError);
    expect(() => ProfileStyle.fromJson({ [key]: [] })).toThrow(JsonFormatError);
  });
});

describe('profileStyleFromProfile', () => {
  // None of these throws, not even the text or the array: they are replaced by {} before
  // ProfileStyle.fromJson runs.
  it.each([{ profile: {} }, { profile: { profile_style: null } }, { profile: { profile_style: 'dark' } }, { profile: { profile_style: [] } }])(
    'gives the empty style for $profile',
    ({ profile }) => {
      expect(profileStyleFromProfile(profile)).toEqual(emptyStyle);
    },
  );

  it('reads the style object of the profile', () => {
    const style = profileStyleFromProfile({ first_name: 'Ana', profile_style: { quote_of_the_day: 'Hi', web: {} } });
    // Spreading emptyStyle works because the constructor stores the fields as own properties of
    // the instance. The empty "web" and the missing "mobile" both equal the shown settings.
    expect(style).toEqual(new ProfileStyle({ ...emptyStyle, quoteOfTheDay: 'Hi' }));
  });
});
