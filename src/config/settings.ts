/**
 * Fixed settings of the build. The backend's base URL can be overridden in the browser build by
 * `?api=<url>` (tests and `npm start`) or at build time by VITE_API_BASE.
 */
import { Capacitor } from '@capacitor/core';

const DEFAULT_API_BASE = 'https://admin.kavrel.com/api';

function queryApiBase(): string | null {
  // The device build never takes its backend from a URL.
  if (typeof location === 'undefined' || Capacitor.isNativePlatform()) return null;
  const value = new URLSearchParams(location.search).get('api');
  return value && /^https?:\/\//.test(value) ? value.replace(/\/+$/, '') : null;
}

let apiBaseOverride: string | null = null;

export function apiBaseUrl(): string {
  return apiBaseOverride ?? queryApiBase() ?? (import.meta.env?.VITE_API_BASE as string | undefined) ?? DEFAULT_API_BASE;
}

/** Tests and background engines point the app at another backend. */
export function setApiBaseUrl(url: string | null): void {
  apiBaseOverride = url === null ? null : url.replace(/\/+$/, '');
}
