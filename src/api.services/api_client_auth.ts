/*
 * Adds the account, staff and push operations to a client base class as a mixin. An operation
 * builds its URL, sends through the base's get, post, patch or delete, and passes the reply to one
 * of the base's decoders or checks; logout and unsubscribing ignore the reply. The client keeps no
 * state here: logout clears the session, and the two profile updates write to it after their reply
 * has been decoded, so a failed reply stores nothing. Those two need a session with the storing
 * methods, which is checked when they run.
 */
import type { ApiClientCore, ApiSession } from './api_client_core';
import { ApiException } from './api_exception';
import type { ClientConstructor } from './api_client_family';
import { isJsonMap, type JsonMap, mapOrEmpty, textForm, textList, valueOf } from '../models/json';
import { StaffMember } from '../models/staff_member';

/** What the profile operations need of the session besides the transport's part (`AuthSessionService` has it). */
export interface ProfileSession extends ApiSession {
  getRefreshToken(): Promise<string | null>;
  saveLoginResponse(reply: JsonMap, options?: { sameSession?: boolean }): Promise<void>;
  saveBottomNavSections(sections: readonly string[]): Promise<void>;
}

/**
 * Looks for the three storing methods at run time, since a client may be built with a session that
 * has just the transport's part.
 */
function isProfileSession(session: ApiSession): session is ProfileSession {
  const s = session as Partial<ProfileSession>;
  return (
    typeof s.getRefreshToken === 'function' &&
    typeof s.saveLoginResponse === 'function' &&
    typeof s.saveBottomNavSections === 'function'
  );
}

/** Sign-in, profile, navigation preferences, staff and the push subscription. */
export function withAuthEndpoints<B extends ClientConstructor<ApiClientCore>>(Base: B) {
  abstract class AuthEndpoints extends Base {
    /** The sign-in reply, unchanged; the caller hands it to the session. */
    async login(email: string, password: string): Promise<JsonMap> {
      // Sent without a token, so a 401 here means wrong credentials and doesn't set off a refresh.
      const reply = await this.post(this._url('/auth/login/'), {
        authorize: false,
        body: JSON.stringify({ email, password }),
      });
      return this._decodeOnly200(reply, `Login failed (${reply.status})`);
    }

    /** Signs out with the backend; the session is cleared also when the request fails, which is then raised. */
    async logout(pushToken?: string | null): Promise<void> {
      const body = pushToken ? JSON.stringify({ fcm_token: pushToken }) : '{}';
      try {
        await this.post(this._url('/auth/logout/'), { body });
      } finally {
        // In finally, so it also runs when the post throws, for instance with no stored token. It
        // must come after the post, which still needs the token.
        await this.session.clearSession();
      }
    }

    async getMe(): Promise<JsonMap> {
      return this._decodeOnly200(await this.get(this._url('/auth/me/')), 'Failed to load profile');
    }

    /** Saves the account details and stores the reply in the session with the stored tokens. */
    async updateProfile(firstName: string, lastName: string, password: string | null | undefined, phone: string): Promise<JsonMap> {
      const body: JsonMap = { first_name: firstName, last_name: lastName, phone };
      // An empty or missing password leaves the key out, so the request doesn't ask for a change.
      if (password) body.password = password;
      const reply = await this.patch(this._url('/auth/me/'), JSON.stringify(body));
      const profile = this._decodeOnly200(reply, 'Failed to update profile');
      const session = this._profileSession();
      // The reply carries no tokens, so the stored ones are added to the saved copy. They are read
      // after the request because a refresh during it may have replaced them; earlier values would
      // overwrite the fresh ones.
      await session.saveLoginResponse({
        ...profile,
        access_token: await session.getToken(),
        refresh: await session.getRefreshToken(),
      }, { sameSession: true });
      return profile;
    }

    /** Saves the bottom-bar preference and hands the saved list to the session (which tells the bar). */
    async updateNavigationPreferences(sectionIds: readonly string[]): Promise<JsonMap> {
      const reply = await this.patch(
        this._url('/auth/me/'),
        JSON.stringify({ bottom_nav_sections: [...sectionIds] }),
      );
      const profile = this._decodeOnly200(reply, 'Failed to update navigation preferences');
      // Strict, so a value of another type raises a TypeError, while a missing or null one gives
      // an empty map.
      const preferences = mapOrEmpty(profile, 'navigation_preferences', { strict: true });
      // The server's list wins when there is one, even an empty one: [] is saved as []. Without
      // it, the list that was sent is saved.
      const saved =
        valueOf(preferences, 'bottom_nav_sections') === undefined
          ? [...sectionIds]
          : textList(preferences, 'bottom_nav_sections');
      await this._profileSession().saveBottomNavSections(saved);
      return profile;
    }

    async getProfileStyle(): Promise<JsonMap> {
      return this._decodeRecord(await this.get(this._url('/auth/me/profile-style/')));
    }

    /** One platform's settings ("web" or "mobile") and the shared quote; with a picture path, as multipart. */
    async updateProfileStyle(
      picturePath: string | null | undefined,
      platformName: string,
      quote: string,
      showOnlineStatus: boolean,
    ): Promise<JsonMap> {
      // A file can't travel in the JSON body, so a picture path switches to multipart; null and ''
      // stay with JSON.
      if (picturePath) return this._sendProfileStyleMultipart(picturePath, platformName, quote, showOnlineStatus);
      const body = JSON.stringify({
        platform: platformName,
        show_online_status: showOnlineStatus,
        quote_of_the_day: quote,
      });
      return this._decodeMap(await this.patch(this._url('/auth/me/profile-style/'), body));
    }

    async resetProfileStyle(platformName: string): Promise<JsonMap> {
      const url = this._url(`/auth/me/profile-style/${this._segment(platformName)}/reset/`);
      return this._decodeMap(await this.post(url));
    }

    async clearProfileAvatar(): Promise<JsonMap> {
      return this._decodeMap(await this.delete(this._url('/auth/me/profile-style/avatar/')));
    }

    async getPermissionsCatalog(): Promise<JsonMap> {
      const reply = await this.get(this._url('/auth/admin/permissions/catalog/'));
      return this._decodeOnly200(reply, 'Failed to load permissions');
    }

    /** The staff directory. */
    async getStaffMembers({ search }: { search?: string | null } = {}): Promise<StaffMember[]> {
      // An empty search becomes undefined, which keeps the parameter out of the URL.
      const reply = await this.get(this._url('/auth/admin/staff/', { search: search || undefined }));
      return this._decodeList(reply).map(StaffMember.fromJson);
    }

    async getStaffMember(staffId: number): Promise<StaffMember> {
      return StaffMember.fromJson(this._decodeRecord(await this.get(this._url(`/auth/admin/staff/${staffId}/`))));
    }

    async sendStaffPush(staffId: number, messageBody: string, title: string): Promise<void> {
      const reply = await this.post(this._url(`/auth/admin/staff/${staffId}/notify/push/`), {
        body: JSON.stringify({ title, body: messageBody }),
      });
      this._ensureSuccess(reply);
    }

    async sendStaffSms(staffId: number, message: string): Promise<void> {
      const reply = await this.post(this._url(`/auth/admin/staff/${staffId}/notify/sms/`), {
        body: JSON.stringify({ message }),
      });
      this._ensureSuccess(reply);
    }

    /** Subscribes this device's push token; a reply with "success" false fails although its status passed. */
    async sendFirebaseToken(token: string): Promise<void> {
      const reply = await this.post(this._url('/notifications/firebase/subscribe/'), {
        body: JSON.stringify({ fcm_token: token, device_type: 'android', app_id: 'kavrel_admin' }),
      });
      this._ensureSuccess(reply);
      // An empty body has nothing to parse and counts as accepted once the status has passed.
      if (reply.body === '') return;
      const decoded = this._decodeJson(reply);
      // Strict comparison with the boolean: {"success":"false"} passes, and so does a list.
      if (isJsonMap(decoded) && decoded.success === false) {
        const message = decoded.message;
        throw new ApiException(reply.status, message == null ? 'Push subscription failed' : textForm(message));
      }
    }

    async unsubscribeFirebaseToken(token: string): Promise<void> {
      // The reply is dropped whatever its status, but a failure to send still reaches the caller.
      await this.post(this._url('/notifications/firebase/unsubscribe/'), { body: JSON.stringify({ fcm_token: token }) });
    }

    /**
     * Narrows the session's type for the storing operations and fails with a clear message instead
     * of a call to a missing method.
     */
    _profileSession(): ProfileSession {
      if (!isProfileSession(this.session)) throw new TypeError('This client cannot store profile replies: its session has no store');
      return this.session;
    }
  }
  return AuthEndpoints;
}
