import type { ApiClientCore } from './api_client_core';
import { ApiException } from './api_exception';
import type { ClientConstructor } from './api_client_family';
import { isJsonMap, textForm } from '../models/json';

/** Sign-in, profile, navigation preferences, staff and the push subscription. */
export function withAuthEndpoints<B extends ClientConstructor<ApiClientCore>>(Base: B) {
  abstract class AuthEndpoints extends Base {
    async sendFirebaseToken(token: string): Promise<void> {
      const reply = await this.post(this._url('/notifications/firebase/subscribe/'), {
        body: JSON.stringify({ fcm_token: token, device_type: 'android', app_id: 'kavrel_admin' }),
      });
      this._ensureSuccess(reply);
      if (reply.body === '') return;
      const decoded = this._decodeJson(reply);
      if (isJsonMap(decoded) && decoded.success === false) {
        const message = decoded.message;
        throw new ApiException(reply.status, message == null ? 'Push subscription failed' : textForm(message));
      }
    }
  }
  return AuthEndpoints;
}
