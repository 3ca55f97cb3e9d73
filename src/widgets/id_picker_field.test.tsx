/*
 * Drives the picker through the Ionic elements it renders: the tests read the select and its
 * options, fire `ionChange` by hand and look at the reported ids. The drop-down works with text
 * keys while the page works with numbers or null, so the cases cover both directions as well as
 * who owns the selection after a rerender.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { IdPickerField, type IdPickerFieldProps } from './id_picker_field';
import type { PickerOption } from './picker_option';

const customers: PickerOption[] = [
  { id: 7, label: 'Brasko Ltd' },
  { id: 3, label: 'Aurel & Co' },
];

/**
 * `props` is spread last, so a test overrides just what it needs; the rest is an empty customer
 * picker.
 */
function renderField(props: Partial<IdPickerFieldProps> = {}) {
  const onChanged = vi.fn();
  const all: IdPickerFieldProps = { label: 'Customer', value: null, options: customers, onChanged, ...props };
  const view = render(<IdPickerField {...all} />);
  // Looked up on every call, so a check after a rerender reads the element then in the page.
  const select = () => view.container.querySelector('ion-select') as HTMLIonSelectElement;
  const items = () => [...view.container.querySelectorAll('ion-select-option')].map((o) => [(o as HTMLIonSelectOptionElement).value, o.textContent]);
  // Stands in for a user's choice: the event carries the text key, and `act` flushes the state
  // update before the next check.
  const choose = (value: string) =>
    act(() => {
      select().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    });
  return { ...view, select, items, choose, onChanged, rerenderWith: (p: Partial<IdPickerFieldProps>) => view.rerender(<IdPickerField {...all} {...p} />) };
}

describe('IdPickerField', () => {
  it('lists the "none" item first when allowed, then the options in the given order', () => {
    const field = renderField({ allowNone: true, noneLabel: 'No customer' });
    expect(field.items()).toEqual([
      ['', 'No customer'],
      ['7', 'Brasko Ltd'],
      ['3', 'Aurel & Co'],
    ]);
    expect(field.select().label).toBe('Customer');
    expect(field.select().value).toBe('');
  });

  it('without "none", shows the prompt while nothing is chosen', () => {
    const field = renderField({ noneLabel: 'Select customer' });
    expect(field.items().map(([v]) => v)).toEqual(['7', '3']);
    // With no "none" item a null id has no key at all, unlike '' in the test above, so the prompt
    // can show.
    expect(field.select().value).toBeUndefined();
    expect(field.select().placeholder).toBe('Select customer');
  });

  it('starts on the given id and reports each choice as an id, or null for "none"', () => {
    const field = renderField({ value: 3, allowNone: true });
    expect(field.select().value).toBe('3');
    field.choose('7');
    field.choose('');
    expect(field.onChanged.mock.calls).toEqual([[7], [null]]);
    // The `value` prop is still 3 here; the field follows its own state after a choice.
    expect(field.select().value).toBe('');
  });

  it('keeps the user’s choice across rebuilds, and takes a new id the page passes', () => {
    const field = renderField({ value: 3 });
    field.choose('7');
    // The id equals the last one given, so new options alone don't reset the choice of 7; passing
    // 9 next differs from 3 and does.
    field.rerenderWith({ value: 3, options: [...customers, { id: 9, label: 'Ostrel' }] });
    expect(field.select().value).toBe('7');
    field.rerenderWith({ value: 9, options: [...customers, { id: 9, label: 'Ostrel' }] });
    expect(field.select().value).toBe('9');
  });
});
