/**
 * Fixed settings of the build. The backend's base URL can be overridden in the browser build by
 * `?api=<url>` (tests and `npm start`) or at build time by VITE_API_BASE; the update server's
 * address at build time by VITE_UPDATE_SERVER.
 */
import { Capacitor } from '@capacitor/core';

const DEFAULT_API_BASE = 'https://admin.kavrel.com/api';

// The last query read and what it gave: every request asks for the base URL.
let readQuery: { search: string; api: string | null } | null = null;

function queryApiBase(): string | null {
  // The device build never takes its backend from a URL.
  if (typeof location === 'undefined' || Capacitor.isNativePlatform()) return null;
  const search = location.search;
  if (readQuery?.search !== search) {
    const value = new URLSearchParams(search).get('api');
    readQuery = { search, api: value && /^https?:\/\//.test(value) ? value.replace(/\/+$/, '') : null };
  }
  return readQuery.api;
}

let apiBaseOverride: string | null = null;

export function apiBaseUrl(): string {
  return apiBaseOverride ?? queryApiBase() ?? (import.meta.env?.VITE_API_BASE as string | undefined) ?? DEFAULT_API_BASE;
}

/** Tests and background engines point the app at another backend. */
export function setApiBaseUrl(url: string | null): void {
  apiBaseOverride = url === null ? null : url.replace(/\/+$/, '');
}

const DEFAULT_UPDATE_SERVER = 'https://updates.kavrel.com';
export const UPDATE_PACKAGE_PATH = '/kavrel.apk';

let updateServerOverride: string | null = null;

function queryBackendOrigin(): string | null {
  const api = queryApiBase();
  if (api === null) return null;
  try {
    return new URL(api).origin;
  } catch {
    return null;
  }
}

/**
 * The address of the app's installable package. A browser build pointed at a backend by `?api=`
 * asks that backend's origin, where the fake backend serves the package too.
 */
export function updatePackageUrl(): string {
  const server =
    updateServerOverride ??
    queryBackendOrigin() ??
    (import.meta.env?.VITE_UPDATE_SERVER as string | undefined)?.replace(/\/+$/, '') ??
    DEFAULT_UPDATE_SERVER;
  return `${server}${UPDATE_PACKAGE_PATH}`;
}

/** Tests point the update check at another server (an origin, without the package path). */
export function setUpdateServerUrl(url: string | null): void {
  updateServerOverride = url === null ? null : url.replace(/\/+$/, '');
}

/** The calendar service whose event-template link adds a meeting to a calendar. */
export const GOOGLE_CALENDAR_HOST = 'calendar.google.com';

/** The video-meeting service: its host and every subdomain of it count as video-meeting links. */
export const GOOGLE_MEET_HOST = 'meet.google.com';
