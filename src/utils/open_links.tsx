import type { AppNavigator } from '../app/navigator';
import { platform } from '../platform';
import { normalizeUrl } from './web_address';
import { pages } from '../app/page_registry';

/**
 * Opens a web address in another app (a browser, or the app that owns the link). Fails as
 * `normalizeUrl` does, or with "Could not open link" when no app took it.
 */
export async function openExternalUrl(text: string): Promise<void> {
  const address = normalizeUrl(text);
  if (!(await platform().uriLauncher.launch(address.url.href, 'external'))) throw new Error('Could not open link');
}

/** Pushes the in-app browser on `link`; completes when that page closes. */
export async function openInAppBrowser(navigator: AppNavigator, link: string, title: string): Promise<void> {
  await navigator.push(() => <pages.InAppBrowserPage link={link} title={title} />);
}

// Characters a URI path keeps as they are (RFC 3986 pchar and "/"); the rest is percent-encoded.
const lonelySurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
function encodePath(text: string): string {
  return encodeURI(text.replace(lonelySurrogate, '\uFFFD')).replace(/[?#]/g, encodeURIComponent);
}

async function openContact(scheme: string, text: string, missing: string, refused: string): Promise<void> {
  const value = text.trim();
  if (value === '') throw new Error(missing);
  if (!(await platform().uriLauncher.launch(`${scheme}:${encodePath(value)}`, 'platformDefault'))) throw new Error(refused);
}

/** Opens the messaging app on a number. Fails with "No phone number" or "Could not open messaging app". */
export function openSms(phone: string): Promise<void> {
  return openContact('sms', phone, 'No phone number', 'Could not open messaging app');
}

/** Opens the phone app on a number. Fails with "No phone number" or "Could not open phone app". */
export function openPhone(phone: string): Promise<void> {
  return openContact('tel', phone, 'No phone number', 'Could not open phone app');
}

/** Opens the mail app on an address. Fails with "No email address" or "Could not open email app". */
export function openEmail(address: string): Promise<void> {
  return openContact('mailto', address, 'No email address', 'Could not open email app');
}
