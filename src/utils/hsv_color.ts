/*
 * Converts between a packed 32-bit ARGB number and HSV, working in 0–1 fractions both ways.
 * Rounding to bytes happens only when a colour is packed.
 */
import type { ArgbColor } from '../theme/app_admin_theme';

/** A colour in the standard HSV model: hue 0–360, saturation, value and alpha 0–1. */
export interface HsvColor {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
  readonly alpha: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
// Channels are 0–1 values times 255, rounded half away from zero (they are never negative).
const channel = (x: number) => Math.round(clamp01(x) * 255);

export function hsvToColor({ hue, saturation, value, alpha }: HsvColor): ArgbColor {
  // The second modulo brings a negative hue into range: -60 becomes 300, so h is 5.
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = value - chroma;
  const [r, g, b] =
    h < 1 ? [chroma, x, 0] : h < 2 ? [x, chroma, 0] : h < 3 ? [0, chroma, x] : h < 4 ? [0, x, chroma] : h < 5 ? [x, 0, chroma] : [chroma, 0, x];
  // Shifting a large alpha into the top byte sets the sign bit; `>>> 0` makes the result unsigned
  // again.
  return ((channel(alpha) << 24) | (channel(r + m) << 16) | (channel(g + m) << 8) | channel(b + m)) >>> 0;
}

export function hsvFromColor(color: ArgbColor): HsvColor {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const alpha = ((color >>> 24) & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  // A grey has no spread between its channels, so its hue stays 0.
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // Red largest with more blue than green gives a negative hue, e.g. -30 becomes 330.
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max, alpha };
}
