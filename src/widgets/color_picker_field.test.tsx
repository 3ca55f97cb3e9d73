/*
 * Covers the colour field from its text check to its picker sheet, driving the real components
 * through a small host page. The host holds the text and the form, so a colour chosen in the sheet
 * travels back through `onChange` into the text and the field's circle. Colours are read from
 * `data-color` attributes, labels and inline styles, since there is no real layout to look at.
 * Tests that use the sheet call `showField` first, then `openSheet`, and the drag test also needs
 * `sizeSquare` after that.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../app/navigator';
import { AdminForm, useAdminForm, type AdminFormState } from './admin_form';
import { ColorPickerField, colorFieldValidator } from './color_picker_field';

describe('colorFieldValidator', () => {
  // Six hex digits pass with or without "#", in either letter case and with spaces around them;
  // the three-digit and eight-digit forms are refused. Blank texts get the "required" message
  // because that check comes before parsing.
  it.each([
    [null, 'Color is required'],
    ['', 'Color is required'],
    ['   ', 'Color is required'],
    ['red', 'Enter a valid hex color'],
    ['#6366f1ff', 'Enter a valid hex color'],
    ['#fff', 'Enter a valid hex color'],
    ['#22C55E', null],
    ['22c55e', null],
    ['  #22c55e  ', null],
  ])('%j → %j', (text, message) => {
    expect(colorFieldValidator(text)).toBe(message);
  });
});

/**
 * Reassigned on every render of `Host`, so a test reads it after `showField` to reach the form the
 * field has joined.
 */
let form: AdminFormState;

/**
 * Plays the calling page that owns the text. The spy hears of a change before the state is set,
 * and the new state then flows back into the field as its `value`.
 */
function Host({ initial, onChange = () => {} }: { initial: string; onChange?: (t: string) => void }) {
  const [text, setText] = useState(initial);
  form = useAdminForm();
  return (
    <AdminForm form={form}>
      <ColorPickerField
        label="Color"
        value={text}
        onChange={(t) => {
          onChange(t);
          setText(t);
        }}
      />
      <output data-testid="text">{text}</output>
    </AdminForm>
  );
}

async function showField(initial: string, onChange?: (t: string) => void) {
  render(<NavigatorHost root={() => <Host initial={initial} onChange={onChange} />} animated={false} />);
  await screen.findByTestId('text');
  await act(async () => {}); // the page's effects (the field joins its form)
}

const circle = () => document.querySelector('.color-picker-field-circle')!.getAttribute('data-color');
const sheet = () => document.querySelector<HTMLElement>('.color-picker-sheet');
const sheetColor = () => sheet()!.getAttribute('data-color');
const square = () => document.querySelector<HTMLElement>('.color-picker-square')!;
const marker = () => document.querySelector<HTMLElement>('.color-picker-marker')!;
/**
 * Custom properties read back as strings, hence '0' and '1' in the expectations rather than
 * numbers.
 */
const markerAt = () => ({
  saturation: marker().style.getPropertyValue('--sv-saturation'),
  value: marker().style.getPropertyValue('--sv-value'),
});
const selectedPresets = () => [...document.querySelectorAll('.color-picker-preset[aria-pressed="true"]')].map((b) => b.getAttribute('aria-label'));

/**
 * The field and its palette button are separate ways in. The wait ends once the sheet sits in a
 * modal without `overlay-hidden`, so a test does not act on a modal that is still being presented.
 */
async function openSheet(via: 'field' | 'button' = 'field') {
  const target = via === 'field' ? document.querySelector('ion-input.color-picker-field')! : screen.getByRole('button', { name: 'Pick a color' });
  act(() => void fireEvent.click(target));
  await waitFor(() => expect(document.querySelector('ion-modal:not(.overlay-hidden) .color-picker-sheet')).not.toBeNull());
}

/**
 * The test DOM does no layout, so an unmocked rectangle is 0 by 0 and `svFromPoint` returns null
 * for it. The square must already be in the document. Its corner is at (10, 20), not the origin,
 * so a pick that forgot to subtract the corner would give wrong colours.
 */
function sizeSquare(width: number, height: number) {
  square().getBoundingClientRect = () => ({ left: 10, top: 20, width, height, right: 10 + width, bottom: 20 + height, x: 10, y: 20, toJSON() {} }) as DOMRect;
}

/**
 * Takes a point relative to the square's corner and adds the same 10 and 20 that `sizeSquare`
 * uses; the two must stay in step.
 */
function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y: number) {
  act(() => void fireEvent[type](square(), { clientX: 10 + x, clientY: 20 + y, pointerId: 1 }));
}

describe('ColorPickerField', () => {
  it('a text that is no colour shows and opens on the default colour, and fails validation', async () => {
    await showField('red');
    expect(circle()).toBe('#6366f1');
    act(() => void form.validate());
    expect(screen.getByText('Enter a valid hex color')).toBeTruthy();
    await openSheet();
    expect(sheetColor()).toBe('#6366f1');
    expect(screen.getByText('#6366F1')).toBeTruthy();
    // The default colour is also a preset, so falling back to it outlines that preset.
    expect(selectedPresets()).toEqual(['#6366f1']);
  });

  it('a blank text fails validation with "Color is required"', async () => {
    await showField('  ');
    act(() => void form.validate());
    expect(screen.getByText('Color is required')).toBeTruthy();
  });

  it('opens on the field’s colour, outlines its preset, and "Use this color" writes it back', async () => {
    const onChange = vi.fn();
    // Spaces, capitals and a missing "#" are all normalised: the circle, the outlined preset and
    // the text handed back read "#22c55e".
    await showField(' 22C55E ', onChange);
    expect(circle()).toBe('#22c55e');
    await openSheet('button');
    expect(selectedPresets()).toEqual(['#22c55e']);
    // Pins the order of the presets: index 6 is the seventh button.
    expect([...document.querySelectorAll('.color-picker-preset')].map((b) => b.getAttribute('aria-label')).indexOf('#22c55e')).toBe(6);
    act(() => void fireEvent.click(screen.getByText('Use this color')));
    // The sheet's result arrives through a promise, so the callback runs some time after the
    // click.
    await waitFor(() => expect(onChange).toHaveBeenCalledWith('#22c55e'));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('a preset tap, then "Use this color", shows the new colour in the text and the circle at once', async () => {
    await showField('#22c55e');
    await openSheet();
    act(() => void fireEvent.click(screen.getByRole('button', { name: '#3b82f6' })));
    expect(sheetColor()).toBe('#3b82f6');
    expect(selectedPresets()).toEqual(['#3b82f6']);
    act(() => void fireEvent.click(screen.getByText('Use this color')));
    await waitFor(() => expect(screen.getByTestId('text').textContent).toBe('#3b82f6'));
    expect(circle()).toBe('#3b82f6');
  });

  it('leaves the text alone when the sheet is dismissed', async () => {
    const onChange = vi.fn();
    await showField('#22c55e', onChange);
    await openSheet();
    // Picking another colour first makes the check meaningful: the sheet now holds a change that
    // dismissal has to drop.
    act(() => void fireEvent.click(screen.getByRole('button', { name: '#ef4444' })));
    await act(async () => void (await document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss()));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('text').textContent).toBe('#22c55e');
  });

  it('dragging the square sets saturation and value, pinned at its edges; the marker stays inside', async () => {
    await showField('#ff0000');
    await openSheet();
    sizeSquare(140, 100);
    // 70 of 140 gives saturation 0.5 and 50 of 100 gives value 0.5. At hue 0 red is 0.5 × 255,
    // rounded to 128 (80), and the other channels are half of that, 64 (40).
    pointer('pointerDown', 70, 50);
    expect(sheetColor()).toBe('#804040');
    expect(selectedPresets()).toEqual([]);
    // Left of the square pins saturation to 0 and far below it pins value to 0, which is black.
    pointer('pointerMove', -30, 400);
    expect(sheetColor()).toBe('#000000');
    expect(markerAt()).toEqual({ saturation: '0', value: '0' });
    // Beyond the top right corner both parts pin to 1. Red comes back although the colour was just
    // black, because the hue is held apart from the colour.
    pointer('pointerMove', 500, -5);
    expect(sheetColor()).toBe('#ff0000');
    expect(markerAt()).toEqual({ saturation: '1', value: '1' });
    pointer('pointerUp', 500, -5);
    // With the pointer released this move is ignored; had it counted, the top left corner would
    // have given white.
    pointer('pointerMove', 0, 0);
    expect(sheetColor()).toBe('#ff0000');
  });

  it('moving the hue changes the square’s hue and the slider’s track, not the marker', async () => {
    await showField('#804040');
    await openSheet();
    const before = markerAt();
    expect(square().style.background).toContain('#ff0000');
    // The slider's event is dispatched by hand with the hue it would carry. Turning hue 0 into 120
    // moves the larger channel from red to green, so #804040 becomes #408040 with saturation and
    // value untouched.
    act(() => void document.querySelector('ion-range')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 120 } })));
    expect(sheetColor()).toBe('#408040');
    expect(square().style.background).toContain('#00ff00');
    expect(document.querySelector<HTMLElement>('ion-range')!.style.getPropertyValue('--bar-background-active')).toBe('#00ff00');
    expect(markerAt()).toEqual(before);
  });
});
