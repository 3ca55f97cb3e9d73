import { platform } from '../../platform';

/** Secure-storage key of the per-install secret that widget URIs must carry to send a message. */
export const WIDGET_URI_SECRET_KEY = 'wexa_widget_uri_secret';
/** Widget data key under which the provider finds the secret to put into its URIs. */
export const WIDGET_DATA_SECRET_KEY = 'wexa_uri_secret';
/** Query parameter of a widget URI that carries the secret. */
export const WIDGET_URI_SECRET_PARAM = 'secret';

function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The install's secret, created on first use, and written into the widget's data. */
export async function ensureWidgetUriSecret(): Promise<string> {
  const { secureStorage, widgetHost } = platform();
  let secret = await secureStorage.read(WIDGET_URI_SECRET_KEY);
  if (!secret) {
    secret = randomSecret();
    await secureStorage.write(WIDGET_URI_SECRET_KEY, secret);
  }
  await widgetHost.saveData(WIDGET_DATA_SECRET_KEY, secret);
  return secret;
}

/** Whether `candidate` is this install's secret (compared in constant time). */
export async function isWidgetUriSecret(candidate: string | null): Promise<boolean> {
  if (!candidate) return false;
  const secret = await platform().secureStorage.read(WIDGET_URI_SECRET_KEY);
  if (!secret || secret.length !== candidate.length) return false;
  let diff = 0;
  for (let i = 0; i < secret.length; i++) diff |= secret.charCodeAt(i) ^ candidate.charCodeAt(i);
  return diff === 0;
}
