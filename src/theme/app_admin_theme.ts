/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

const alphaOf = (c: ArgbColor) => (c >>> 24) & 0xff;
const redOf = (c: ArgbColor) => (c >>> 16) & 0xff;
const greenOf = (c: ArgbColor) => (c >>> 8) & 0xff;
const blueOf = (c: ArgbColor) => c & 0xff;
const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** `#rrggbb` for an opaque colour, `#rrggbbaa` otherwise (exact, no rounding of the alpha). */
export function cssColor(c: ArgbColor): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const a = alphaOf(c);
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** The colour at `opacity` (0–1) of full alpha, like a 12 % badge fill. */
export function withOpacity(c: ArgbColor, opacity: number): ArgbColor {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

export const adminColorFields = [
  'background',
  'barBackground',
  'surface',
  'surfaceRaised',
  'border',
  'borderStrong',
  'textPrimary',
  'textMuted',
  'accent',
  'accentSoft',
  'success',
  'warning',
  'danger',
  'info',
] as const;
export type AdminColorField = (typeof adminColorFields)[number];

export const adminRadiusFields = ['radiusLarge', 'radiusSmall', 'radiusMedium'] as const;
export type AdminRadiusField = (typeof adminRadiusFields)[number];

export type AppAdminThemeValues = Record<AdminColorField, ArgbColor> & Record<AdminRadiusField, number>;

/** The one palette of the app and its corner radii; `var(--admin-<field in kebab case>)` holds the same values in CSS. */
export const adminPalette: Readonly<AppAdminThemeValues> = Object.freeze({
  background: 0xff0e1014,
  barBackground: 0xff141821,
  surface: 0xff181c24,
  surfaceRaised: 0xff1e2430,
  border: 0x14ffffff,
  borderStrong: 0x24ffffff,
  textPrimary: 0xffe8eaed,
  textMuted: 0xff8b919d,
  accent: 0xffa8b0c0,
  accentSoft: 0x1fa8b0c0,
  success: 0xff5db87a,
  warning: 0xffc9a24a,
  danger: 0xffd96666,
  info: 0xff6b9bd1,
  radiusLarge: 7,
  radiusSmall: 4,
  radiusMedium: 6,
});

/** `textPrimary` → `--admin-text-primary`. */
export function adminCssVariable(field: AdminColorField | AdminRadiusField): string {
  return `--admin-${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
