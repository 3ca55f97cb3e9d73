import type { ArgbColor } from '../theme/app_admin_theme';

/** "#1a2b3c" (also without "#", any case, blanks around) → the opaque colour; anything else → null. */
export function parseHexColor(text: string | null | undefined): ArgbColor | null {
  if (!text) return null;
  const digits = text.replace('#', '').trim();
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** "#" and six lower-case hexadecimal digits of red, green and blue; alpha is dropped. */
export function colorToHex(color: ArgbColor): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}
