/*
 * Lets a user choose a colour by preset, by dragging in a saturation and value square, or by
 * sliding the hue, and hands the result to whoever opened the sheet. One HSV state in the sheet
 * feeds every part: the square and slider merge their share into it, while a preset replaces it
 * whole. The ARGB colour and its hex text are derived from that state on each render. Nothing
 * leaves the sheet until "Use this color" closes its route with the colour.
 */
import './color_picker.css';
import { IonButton, IonRange } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useRoute } from '../app/navigator';
import { cssColor, type ArgbColor } from '../theme/app_admin_theme';
import { hsvFromColor, hsvToColor, type HsvColor } from '../utils/hsv_color';
import { colorToHex, parseHexColor } from '../utils/hex_color';

/**
 * Shown in this order. Each entry must parse as a hex colour, since a tap uses the parsed result
 * without a null check, and must be unique because it is also the button's React key.
 */
export const COLOR_PRESETS: readonly string[] = Object.freeze([
  '#6366f1',
  '#8b5cf6',
  '#ec4899',
  '#ef4444',
  '#f97316',
  '#eab308',
  '#22c55e',
  '#14b8a6',
  '#06b6d4',
  '#3b82f6',
  '#a855f7',
  '#64748b',
]);

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** Saturation and value for a point of the square (pinned to its edges); null when the square has no size. */
export function svFromPoint(x: number, y: number, width: number, height: number): { saturation: number; value: number } | null {
  // Without this, a square not yet laid out would divide by zero, and 0 / 0 is NaN, which
  // `clamp01` lets through.
  if (!(width > 0 && height > 0)) return null;
  // Screen y grows downwards while value grows upwards, hence the flip: (35, 25) in a 140 by 100
  // square gives saturation 0.25 and value 0.75.
  return { saturation: clamp01(x / width), value: 1 - clamp01(y / height) };
}

const pureHue = (hue: number) => cssColor(hsvToColor({ hue, saturation: 1, value: 1, alpha: 1 }));

/** The saturation and value square for one hue, with the marker of the current colour. */
function SvPicker({ hsv, onChange }: { hsv: HsvColor; onChange: (sv: { saturation: number; value: number }) => void }) {
  const square = useRef<HTMLDivElement>(null);
  // A ref, since pointer handlers need the current flag at once and changing it needs no render.
  const dragging = useRef(false);

  // The sheet's own drag gesture listens for touches and mouse presses on the modal: inside the square they
  // belong to the picker.
  useEffect(() => {
    // Listening on the element itself stops the event before it bubbles up to the modal. Pointer
    // events are separate events, so the square's own drag handlers still run. The cleanup uses
    // the same element and function, as removal requires.
    const el = square.current;
    if (!el) return;
    const keep = (e: Event) => e.stopPropagation();
    el.addEventListener('touchstart', keep);
    el.addEventListener('mousedown', keep);
    return () => {
      el.removeEventListener('touchstart', keep);
      el.removeEventListener('mousedown', keep);
    };
  }, []);

  const pick = (e: PointerEvent<HTMLDivElement>) => {
    // Measured afresh for each event, in the same viewport coordinates as `clientX` and `clientY`,
    // so a moved or resized sheet does not skew the pick.
    const r = e.currentTarget.getBoundingClientRect();
    const sv = svFromPoint(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
    if (sv) onChange(sv);
  };

  // The upper layer darkens towards the bottom and the lower one runs from white to the pure hue,
  // matching the axes of `svFromPoint`. The background depends on the hue alone, so a drag moves
  // the marker without repainting the square in another hue.
  return (
    <div
      ref={square}
      className="color-picker-square"
      data-testid="color-picker-square"
      style={{ background: `linear-gradient(to bottom, rgba(0, 0, 0, 0), #000), linear-gradient(to right, #fff, ${pureHue(hsv.hue)})` }}
      onPointerDown={(e) => {
        dragging.current = true;
        // Capture keeps moves coming after the pointer leaves the square, where the values pin to
        // the edges. The optional call allows for a DOM that lacks the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pick(e);
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while merely hovering; those must not change the colour.
        if (dragging.current) pick(e);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      <div
        className="color-picker-marker"
        style={{ '--sv-saturation': hsv.saturation, '--sv-value': hsv.value } as CSSProperties}
      />
    </div>
  );
}

/**
 * `ionInput` fires while the knob is moving, so the sheet's colour follows the drag instead of
 * waiting for its release.
 */
function _HueSlider({ hue, onChange }: { hue: number; onChange: (hue: number) => void }) {
  return (
    <div className="color-picker-hue">
      <div className="color-picker-hue-label">Hue</div>
      <IonRange
        className="color-picker-hue-range"
        aria-label="Hue"
        min={0}
        max={360}
        value={hue}
        style={{ '--bar-background-active': pureHue(hue) } as CSSProperties}
        onIonInput={(e) => onChange(Number(e.detail.value))}
      />
    </div>
  );
}

/** The sheet's body: closes with the chosen colour on "Use this color". */
export function ColorPickerSheet({ initial }: { initial: ArgbColor }) {
  const sheet = useRoute<ArgbColor>();
  // HSV is the state because a colour alone loses information: black and greys have no hue, so
  // dragging to the bottom edge and back would otherwise forget it. `initial` is read on the first
  // render only.
  const [hsv, setHsv] = useState<HsvColor>(() => hsvFromColor(initial));
  const color = hsvToColor(hsv);
  const text = colorToHex(color);

  return (
    <div className="color-picker-sheet" data-color={text}>
      <div className="color-picker-handle" aria-hidden="true" />
      <div className="color-picker-title">Pick a color</div>
      <div className="color-picker-current">
        <div className="color-picker-swatch-large" style={{ background: cssColor(color) }} />
        <div>
          <div className="color-picker-text">{text.toUpperCase()}</div>
          <div className="color-picker-hint">Tap presets or drag the picker</div>
        </div>
      </div>
      <SvPicker hsv={hsv} onChange={(sv) => setHsv((h) => ({ ...h, ...sv }))} />
      <_HueSlider hue={hsv.hue} onChange={(hue) => setHsv((h) => ({ ...h, hue }))} />
      <div className="color-picker-presets">
        {COLOR_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className={preset.toLowerCase() === text.toLowerCase() ? 'color-picker-preset selected' : 'color-picker-preset'}
            aria-label={preset}
            aria-pressed={preset.toLowerCase() === text.toLowerCase()}
            style={{ background: preset }}
            onClick={() => setHsv(hsvFromColor(parseHexColor(preset)!))}
          />
        ))}
      </div>
      <IonButton className="color-picker-use" expand="block" onClick={() => sheet.close(color)}>
        Use this color
      </IonButton>
    </div>
  );
}
