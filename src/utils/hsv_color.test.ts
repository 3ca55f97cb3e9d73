/*
 * Checks the conversion between packed ARGB numbers and HSV in both directions: fixed pairs one
 * way, one measured colour the other way, then each picker preset sent from hex text through both
 * and back.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_PRESETS } from '../widgets/color_picker_sheet';
import { colorToHex, parseHexColor } from './hex_color';
import { hsvFromColor, hsvToColor } from './hsv_color';

describe('HSV colours', () => {
  // Hue 360 wraps to 0 and gives the same red. With saturation 0 or value 0 the hue has no effect.
  it.each([
    [{ hue: 0, saturation: 1, value: 1 }, 0xffff0000],
    [{ hue: 120, saturation: 1, value: 1 }, 0xff00ff00],
    [{ hue: 240, saturation: 1, value: 1 }, 0xff0000ff],
    [{ hue: 360, saturation: 1, value: 1 }, 0xffff0000],
    [{ hue: 60, saturation: 0.5, value: 1 }, 0xffffff80],
    [{ hue: 200, saturation: 0, value: 0.5 }, 0xff808080],
    [{ hue: 300, saturation: 1, value: 0 }, 0xff000000],
  ])('%o → %s', (hsv, argb) => {
    expect(hsvToColor({ ...hsv, alpha: 1 })).toBe(argb);
  });

  it('rounds each channel from its 0–1 value times 255, halves upwards', () => {
    // value 0.5 / 255 over a grey: 127.5 rounds to 128
    expect(hsvToColor({ hue: 0, saturation: 0, value: 127.5 / 255, alpha: 1 }) & 0xff).toBe(128);
  });

  it('reads hue, saturation and value back from a colour', () => {
    // Channels 34, 197, 94: green is largest and the spread is 163, so hue is 60 * (60 / 163 + 2)
    // ≈ 142.09 and saturation 163 / 197.
    const hsv = hsvFromColor(0xff22c55e);
    expect(hsv.hue).toBeCloseTo(142.09, 2);
    expect(hsv.saturation).toBeCloseTo(0.827, 3);
    expect(hsv.value).toBeCloseTo(0.773, 3);
    expect(hsv.alpha).toBe(1);
  });

  it('gives every preset back unchanged through HSV', () => {
    for (const preset of COLOR_PRESETS) {
      expect(colorToHex(hsvToColor(hsvFromColor(parseHexColor(preset)!)))).toBe(preset);
    }
  });
});
