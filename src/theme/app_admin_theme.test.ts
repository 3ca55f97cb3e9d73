import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  AppAdminTheme,
  adminColorFields,
  adminCssVariable,
  adminPalette,
  adminRadiusFields,
  cssColor,
  withOpacity,
} from './app_admin_theme';
import { AppTheme, adminThemeOf, type AppThemeData } from './app_theme';
import { appTextTheme, textRoleClass, type AppTextRole } from './app_text_theme';

describe('AppAdminTheme.lerp', () => {
  const a = AppAdminTheme.defaults;
  const b = a.copyWith({ background: 0xff000000, border: 0x00ffffff, accent: 0xffffffff, radiusSmall: 8, radiusLarge: 0 });

  it('interpolates every channel and the radii at t = 0.5', () => {
    const mid = a.lerp(b, 0.5);
    expect(mid).toBeInstanceOf(AppAdminTheme);
    expect(mid.background).toBe(0xff07080a); // 0x0e/2, 0x10/2, 0x14/2
    expect(mid.border).toBe(0x0affffff); // alpha 0x14 → 0x0a
    expect(mid.accent).toBe(0xffd4d8e0); // (0xa8 + 0xff) / 2 = 211.5 → 0xd4
    expect(mid.radiusSmall).toBe(6);
    expect(mid.radiusLarge).toBe(3.5);
    expect(mid.danger).toBe(a.danger);
  });

  it('gives the ends at t = 0 and t = 1', () => {
    expect({ ...a.lerp(b, 0) }).toEqual({ ...a });
    expect({ ...a.lerp(b, 1) }).toEqual({ ...b });
  });

  it.each([null, undefined, { ...adminPalette }, 'theme'])('returns the receiver for another kind of other (%o)', (other) => {
    expect(a.lerp(other, 0.5)).toBe(a);
  });
});

describe('adminThemeOf', () => {
  it.each<[string, AppThemeData | null | undefined]>([
    ['no theme', null],
    ['a theme without the extension', { ...AppTheme.darkTheme, extensions: [] }],
  ])('gives the built-in palette for %s', (_, theme) => {
    const t = adminThemeOf(theme);
    expect(t.danger).toBe(0xffd96666);
    expect({ ...t }).toEqual({ ...adminPalette });
  });

  it('finds the extension the theme carries', () => {
    const own = AppAdminTheme.defaults.copyWith({ accent: 0xff123456 });
    expect(adminThemeOf({ ...AppTheme.darkTheme, extensions: [{}, own] })).toBe(own);
  });

  it('builds the dark theme anew on each read', () => {
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
    expect(adminThemeOf(AppTheme.darkTheme).surface).toBe(0xff181c24);
  });
});

describe('colours', () => {
  it.each([
    [0xff0e1014, '#0e1014'],
    [0x14ffffff, '#ffffff14'],
    [0x00000000, '#00000000'],
  ])('cssColor(%s) is %s', (argb, css) => expect(cssColor(argb)).toBe(css));

  it('withOpacity keeps the colour and sets the alpha', () => {
    expect(withOpacity(0xff5db87a, 0.12)).toBe(0x1f5db87a);
  });
});

describe('app_theme.css', () => {
  const file = join(dirname(fileURLToPath(import.meta.url)), 'app_theme.css');
  const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const rules = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].map(([, selectors, body]) => ({
    selectors: selectors.split(',').map((s) => s.trim()),
    decls: Object.fromEntries(
      body
        .split(';')
        .map((d) => d.split(/:(.*)/s).map((x) => x.trim()))
        .filter(([k, v]) => k && v),
    ) as Record<string, string>,
  }));
  const root = rules.find((r) => r.selectors.includes(':root.md'))!.decls;

  it('holds the palette of app_admin_theme.ts', () => {
    for (const f of adminColorFields) expect(root[adminCssVariable(f)], f).toBe(cssColor(adminPalette[f]));
    for (const f of adminRadiusFields) expect(root[adminCssVariable(f)], f).toBe(`${adminPalette[f]}px`);
  });

  it('gives Ionic the palette’s primary, error and status colours', () => {
    expect(root['--ion-color-primary']).toBe(cssColor(adminPalette.accent));
    expect(root['--ion-color-danger']).toBe(cssColor(adminPalette.danger));
    expect(root['--ion-color-success']).toBe(cssColor(adminPalette.success));
    expect(root['--ion-color-warning']).toBe(cssColor(adminPalette.warning));
    expect(root['--ion-background-color']).toBe('var(--admin-background)');
  });

  it.each(Object.keys(appTextTheme) as AppTextRole[])('sets the text role %s as the text theme does', (role) => {
    const rule = rules.find((r) => r.selectors.includes(`.${textRoleClass(role)}`));
    const style = appTextTheme[role];
    expect(rule?.decls).toEqual({
      'font-size': `${style.fontSize}px`,
      'font-weight': String(style.fontWeight),
      color: `var(${adminCssVariable(style.color)})`,
      'line-height': String(style.lineHeight),
      ...(style.letterSpacing === undefined ? {} : { 'letter-spacing': `${style.letterSpacing}px` }),
    });
  });
});
