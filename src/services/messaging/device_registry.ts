import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { FirebaseApi } from '../../api.services/firebase_api';
import { platform } from '../../platform';
import type { DebugLog } from '../../platform/debug_log';
import type { SecureStorage } from '../../platform/secure_storage';
import { SignalCryptoService } from './signal/signal_crypto_service';

/** The secure-storage key of this phone's messaging device UUID. */
export const DEVICE_UUID_KEY = 'messaging_device_uuid';
const DEVICE_LABEL = 'android device';

/** A random version-4 UUID in lower-case hexadecimal, grouped 8-4-4-4-12. */
export function randomDeviceUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface DeviceRegistryDeps {
  secureStorage?: SecureStorage;
  log?: DebugLog;
  crypto?: SignalCryptoService;
  firebase?: FirebaseApi;
  /** Once it ends (the session ended), the registry stops at its next step and writes nothing more. */
  signal?: AbortSignal;
}

/** This phone as a messaging device: its UUID, and its registration with the backend (push token and Signal keys). */
export class DeviceRegistry {
  /** The cached device UUID. */
  deviceUuid: string | null = null;

  /** Ports not given are taken from `platform()` when used. */
  constructor(
    private readonly _api: ApiClient = new ApiClient(AuthSessionService.instance),
    private readonly _deps: DeviceRegistryDeps = {},
  ) {}

  private get _storage(): SecureStorage {
    return this._deps.secureStorage ?? platform().secureStorage;
  }

  private _stopIfEnded(): void {
    const signal = this._deps.signal;
    if (signal?.aborted) throw signal.reason;
  }

  async getOrCreateDeviceUuid(): Promise<string> {
    if (this.deviceUuid) return this.deviceUuid;
    const stored = await this._storage.read(DEVICE_UUID_KEY);
    this._stopIfEnded();
    if (stored) return (this.deviceUuid = stored);
    const created = randomDeviceUuid();
    await this._storage.write(DEVICE_UUID_KEY, created);
    return (this.deviceUuid = created);
  }

  /** Registers the device with its push token (when one is to be had) and Signal keys; completes with its UUID. */
  async registerCurrentDevice(): Promise<string> {
    const deviceUuid = await this.getOrCreateDeviceUuid();
    let pushToken: string | null = null;
    try {
      pushToken = await (this._deps.firebase ?? new FirebaseApi()).getFcmToken();
    } catch (e) {
      (this._deps.log ?? platform().log).log(`FCM token unavailable for messaging device: ${e}`);
    }
    this._stopIfEnded();
    const payload = await (this._deps.crypto ?? SignalCryptoService.instance).registrationPayload();
    this._stopIfEnded();
    const reply = await this._api.registerMessagingDevice({
      deviceUuid,
      label: DEVICE_LABEL,
      pushToken,
      capabilities: payload.capabilities,
      registrationId: payload.registration_id,
      identityKeyPub: payload.identity_key_pub,
      signedPrekeyId: payload.signed_prekey_id,
      signedPrekeyPub: payload.signed_prekey_pub,
      signedPrekeySig: payload.signed_prekey_sig,
      oneTimePrekeys: payload.one_time_prekeys,
    });
    this._stopIfEnded();
    const assigned = reply.device_uuid;
    if (typeof assigned === 'string' && assigned !== '') {
      this.deviceUuid = assigned;
      await this._storage.write(DEVICE_UUID_KEY, assigned);
    }
    return this.deviceUuid ?? deviceUuid;
  }
}
