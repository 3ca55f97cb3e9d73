/*
 * Checks that text colours in the style sheets reach a contrast of at least 4.5 to 1 with what
 * lies behind them. The theme's hex variables are gathered into one map; `rule` finds a selector's
 * declarations, `resolve` looks a `var()` up in that map, and `contrast` computes the ratio of the
 * two colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Vitest hands style sheets to tests empty, so they are read from disk.
const sheet = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
const themeCss = sheet('./app_theme.css') + sheet('./app_theme_signed_in.css');
const snackBarCss = sheet('../widgets/snack_bar_host.css');
const dashboardCss = sheet('../pages/dashboard/dashboard.css');
const platformRevenueCss = sheet('../pages/platform_revenue/platform_revenue.css');
const companyFinancesCss = sheet('../pages/company_finances/company_finances_page.css');

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Reads the pairs of digits at 1, 3 and 5, so it needs the six-digit form. Black against white
  // gives 1.05 / 0.05 = 21.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter one goes first, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Takes six-digit hex values only; variables with an alpha or a `var()` are left out. A later
 * definition replaces an earlier one.
 */
const themeVars = new Map([...themeCss.matchAll(/(--[\w-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)].map((m) => [m[1], m[2].toLowerCase()]));
const resolve = (value: string) => {
  // Only a value that is a single `var()` without a fallback is looked up. An unknown name comes
  // back unchanged, which makes the ratio NaN and fails the test.
  const v = /^var\((--[\w-]+)\)$/.exec(value.trim());
  return (v ? themeVars.get(v[1]) : value.trim().toLowerCase()) ?? value;
};
/** The declarations of the rule whose selector is exactly `selector`. */
function rule(css: string, selector: string): Map<string, string> {
  const found = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].find((m) => m[1].trim() === selector);
  // Throws, so that a renamed class fails the test instead of passing unchecked.
  if (!found) throw new Error(`no rule ${selector}`);
  return new Map([...found[2].matchAll(/([\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

// The darkest and the lightest surface the app draws text on.
const surfaces = ['--admin-background', '--admin-surface', '--admin-surface-raised'].map((name) => themeVars.get(name)!);

describe('text contrast', () => {
  it.each(['primary', 'secondary', 'success', 'warning', 'danger', 'tertiary', 'medium'])('Ionic\'s %s colour carries readable text', (name) => {
    expect(contrast(themeVars.get(`--ion-color-${name}`)!, themeVars.get(`--ion-color-${name}-contrast`)!)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['ion-toast.snack-bar-success', 'ion-toast.snack-bar-error'])('%s reads', (selector) => {
    const r = rule(snackBarCss, selector);
    expect(contrast(resolve(r.get('--background')!), resolve(r.get('--color')!))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [dashboardCss, '.dashboard-dim'],
    [dashboardCss, '.dashboard-label'],
    [dashboardCss, '.dashboard-metric-label'],
    [dashboardCss, '.dashboard-bar-labels span'],
    [platformRevenueCss, '.platform-revenue-column-label'],
    [companyFinancesCss, '.finances-stat-label'],
  ])('the small label %# reads on every surface', (css, selector) => {
    const color = resolve(rule(css, selector).get('color')!);
    // Each surface is checked by itself, since a muted label can pass on the darkest one and fail
    // on the raised one.
    for (const surface of surfaces) expect(contrast(color, surface), `${selector} on ${surface}`).toBeGreaterThanOrEqual(4.5);
  });
});
