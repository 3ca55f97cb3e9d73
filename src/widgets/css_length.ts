import { adminColorFields, adminCssVariable, type AdminColorField } from '../theme/app_admin_theme';

/** A length in px, or any CSS length ("85%", "8px 12px"). */
export type CssLength = number | string;

export const cssLength = (v: CssLength): string => (typeof v === 'number' ? `${v}px` : v);

/** A palette field or any CSS colour. */
export type CssColor = AdminColorField | (string & {});

const paletteFields: ReadonlySet<string> = new Set(adminColorFields);

/** A palette field as its `var(--admin-…)`, any other colour unchanged. */
export const cssColorValue = (c: CssColor): string =>
  paletteFields.has(c) ? `var(${adminCssVariable(c as AdminColorField)})` : c;
