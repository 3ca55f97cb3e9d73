/*
 * Checks the colour helpers and holds the theme's CSS sheets to the palette in TypeScript. The
 * sheets are read from disk as text, stripped of comments and split by regular expressions into
 * rules with selectors and declarations, which the cases then look up. A colour, radius or text
 * role changed on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { adminColorFields, adminCssVariable, adminPalette, adminRadiusFields, cssColor, withOpacity } from './app_admin_theme';

describe('colours', () => {
  // CSS puts the alpha last, so 0x14ffffff becomes `#ffffff14`. The all-zero colour shows that
  // each channel is padded to two digits.
  it.each([
    [0xff0e1014, '#0e1014'],
    [0x14ffffff, '#ffffff14'],
    [0x00000000, '#00000000'],
  ])('cssColor(%s) is %s', (argb, css) => expect(cssColor(argb)).toBe(css));

  it('withOpacity keeps the colour and sets the alpha', () => {
    // 0.12 × 255 = 30.6, which rounds to 31 = 0x1f; the new alpha replaces the old 0xff.
    expect(withOpacity(0xff5db87a, 0.12)).toBe(0x1f5db87a);
  });
});

// The theme's two sheets: the start-up and sign-in pages' and the signed-in one.
describe('app_theme.css and app_theme_signed_in.css', () => {
  const sheet = (name: string) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), name), 'utf8');
  // Comments go first, or one standing before a rule would end up in that rule's selector text.
  const css = (sheet('app_theme.css') + sheet('app_theme_signed_in.css')).replace(/\/\*[\s\S]*?\*\//g, '');
  // Reads flat rules only: a body ends at the first closing brace. Each declaration is split at
  // its first colon, and the empty piece after the last semicolon is dropped.
  const rules = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].map(([, selectors, body]) => ({
    selectors: selectors.split(',').map((s) => s.trim()),
    decls: Object.fromEntries(
      body
        .split(';')
        .map((d) => d.split(/:(.*)/s).map((x) => x.trim()))
        .filter(([k, v]) => k && v),
    ) as Record<string, string>,
  }));
  // Merges the `:root.md` blocks in order, so a later declaration of the same variable wins, as in
  // the cascade.
  const root = Object.assign({}, ...rules.filter((r) => r.selectors.includes(':root.md')).map((r) => r.decls)) as Record<string, string>;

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

  // The theme's text roles, by the class a page sets: size, weight, colour, line height, letter spacing.
  it.each([
    [['display-large', 'headline-large', 'title-large'], '16px', '600', 'text-primary', '1.3', undefined],
    [['display-medium', 'display-small', 'headline-medium', 'headline-small'], '13px', '600', 'text-muted', '1.3', '0.5px'],
    [['body-large'], '13px', '400', 'text-primary', '1.45', undefined],
    [['body-medium', 'title-medium'], '12px', '400', 'text-primary', '1.45', undefined],
    [['body-small'], '11px', '400', 'text-muted', '1.4', undefined],
    [['label-large'], '11px', '500', 'text-primary', '1.2', undefined],
    [['label-medium', 'title-small'], '11px', '500', 'text-muted', '1.2', undefined],
    [['label-small'], '10px', '600', 'text-muted', '1.3', '0.3px'],
  ])('the roles %j are %s, weight %s, %s, line height %s', (roles, size, weight, color, lineHeight, spacing) => {
    for (const role of roles) {
      const rule = rules.find((r) => r.selectors.includes(`.text-${role}`));
      // The whole set of declarations is compared, so an extra property fails too; the role is in
      // the pair to name the culprit.
      expect([role, rule?.decls]).toEqual([
        role,
        {
          'font-size': size,
          'font-weight': weight,
          color: `var(--admin-${color})`,
          'line-height': lineHeight,
          ...(spacing === undefined ? {} : { 'letter-spacing': spacing }),
        },
      ]);
    }
  });
});
