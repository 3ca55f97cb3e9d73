import type { CSSProperties } from 'react';
import { adminPalette, cssColor, type AdminColorField } from './app_admin_theme';

export const appFontFamily = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

export interface AppTextStyle {
  readonly fontSize: number;
  readonly fontWeight: 400 | 500 | 600;
  readonly color: AdminColorField;
  /** Multiple of the font size. */
  readonly lineHeight: number;
  /** In px. */
  readonly letterSpacing?: number;
}

const title: AppTextStyle = { fontSize: 16, fontWeight: 600, color: 'textPrimary', lineHeight: 1.3 };
const heading: AppTextStyle = { fontSize: 13, fontWeight: 600, color: 'textMuted', lineHeight: 1.3, letterSpacing: 0.5 };
const bodyLarge: AppTextStyle = { fontSize: 13, fontWeight: 400, color: 'textPrimary', lineHeight: 1.45 };
const body: AppTextStyle = { fontSize: 12, fontWeight: 400, color: 'textPrimary', lineHeight: 1.45 };
const caption: AppTextStyle = { fontSize: 11, fontWeight: 400, color: 'textMuted', lineHeight: 1.4 };
const labelLarge: AppTextStyle = { fontSize: 11, fontWeight: 500, color: 'textPrimary', lineHeight: 1.2 };
const label: AppTextStyle = { fontSize: 11, fontWeight: 500, color: 'textMuted', lineHeight: 1.2 };
const section: AppTextStyle = { fontSize: 10, fontWeight: 600, color: 'textMuted', lineHeight: 1.3, letterSpacing: 0.3 };

/** The text roles of the theme; the CSS class `text-<role in kebab case>` sets the same style. */
export const appTextTheme = Object.freeze({
  displayLarge: title,
  headlineLarge: title,
  titleLarge: title,
  displayMedium: heading,
  displaySmall: heading,
  headlineMedium: heading,
  headlineSmall: heading,
  bodyLarge,
  bodyMedium: body,
  titleMedium: body,
  bodySmall: caption,
  labelLarge,
  labelMedium: label,
  titleSmall: label,
  labelSmall: section,
});
export type AppTextRole = keyof typeof appTextTheme;

/** The five styles pages use for titles, body text, captions, field labels and section captions. */
export const adminTextStyles = Object.freeze({ title, body, caption, label, section });

/** A text style as inline CSS, in the given palette's colours. */
export function textCss(style: AppTextStyle, palette: Record<AdminColorField, number> = adminPalette): CSSProperties {
  return {
    fontFamily: appFontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    color: cssColor(palette[style.color]),
    lineHeight: style.lineHeight,
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: style.letterSpacing }),
  };
}

/** `bodyMedium` → `text-body-medium`. */
export function textRoleClass(role: AppTextRole): string {
  return `text-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
