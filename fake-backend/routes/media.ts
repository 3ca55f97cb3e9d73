/*
 * Draws customer logos as SVG on request, so no image files are needed. The route takes the file
 * name from the path, logoFor finds the customer whose logo URL ends in it, and logoSvg builds the
 * picture from the name and the position in the list.
 */
import type { Router } from '../router';
import type { FakeState } from '../state';
import { crmData } from './crm';
import { CUSTOMER_LOGO_PATH } from './crm_seed';
import { notFound } from './request';

const LOGO_COLORS = ['#4F8CFF', '#22B07D', '#F5A623', '#B36BFF', '#E5534B', '#0EA5E9'];

/**
 * Works in one pass, so the ampersands it writes are not escaped again: "&" becomes "&#38;".
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * "Acme Logistics" gives AL. Words that do not start with a Latin letter are skipped. The colour
 * repeats after six customers: index 7 takes colour 1.
 */
function logoSvg(name: string, index: number): string {
  const initials = name
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<rect width="96" height="96" rx="20" fill="${LOGO_COLORS[index % LOGO_COLORS.length]}"/>` +
    `<text x="48" y="60" font-family="sans-serif" font-size="36" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(initials)}</text>` +
    '</svg>'
  );
}

/** The logo of the customer whose seeded logo URL ends in `file`. */
function logoFor(state: FakeState, file: string): string | null {
  const customers = crmData(state).customers;
  const i = customers.findIndex((c) => c.logo_url.endsWith(`${CUSTOMER_LOGO_PATH}${file}`));
  return i < 0 ? null : logoSvg(customers[i].name, i);
}

/** Files the backend serves itself: customer logos. */
export function registerMediaRoutes(router: Router): void {
  router.get(`${CUSTOMER_LOGO_PATH}:file`, (ctx) => {
    const svg = logoFor(ctx.state, ctx.params.file);
    return svg === null ? notFound : { status: 200, text: svg, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' } };
  });
}
