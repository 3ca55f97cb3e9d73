/*
 * Holds every drop-down to one shared rule: a held value that is not among the options shows as
 * nothing selected, and picking the first option is still reported. A table adapts each widget to
 * a common text-based `Mount`, and the same two cases run for each entry. The cases speak to the
 * `ion-select` element directly, so no option list has to be opened.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoiceField } from './choice_field';
import { IdPickerField } from './id_picker_field';

afterEach(cleanup);

/**
 * `held` is text for every widget, and the id pickers turn it into a number themselves. `onPick`
 * takes `unknown` because a pick may report a string, a number or null.
 */
type Mount = (held: string | null, onPick: (value: unknown) => void) => ReactElement;

// Each drop-down of the app, holding a value and offering "a" then "b" (ids 1 then 2).
const widgets: Array<{ name: string; mount: Mount; first: string; firstPicked: unknown; held: string }> = [
  {
    name: 'ChoiceField with texts',
    mount: (held, onPick) => <ChoiceField label="L" value={held} choices={['a', 'b']} onChanged={onPick} />,
    first: 'a',
    firstPicked: 'a',
    held: 'b',
  },
  {
    name: 'ChoiceField with labelled values',
    mount: (held, onPick) => (
      <ChoiceField label="L" value={held} choices={[{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }]} onChanged={onPick} />
    ),
    first: 'a',
    firstPicked: 'a',
    held: 'b',
  },
  {
    name: 'IdPickerField',
    mount: (held, onPick) => (
      <IdPickerField label="L" value={held === null ? null : Number(held)} options={[{ id: 1, label: 'A' }, { id: 2, label: 'B' }]} onChanged={onPick} />
    ),
    first: '1',
    firstPicked: 1,
    held: '2',
  },
  {
    name: 'IdPickerField with a "none" item',
    // The "none" item comes first and has the empty string as its select value, yet a pick of it
    // must report null. The held id is therefore 1, which still differs from the first option.
    mount: (held, onPick) => (
      <IdPickerField
        label="L"
        value={held === null ? null : Number(held)}
        options={[{ id: 1, label: 'A' }, { id: 2, label: 'B' }]}
        onChanged={onPick}
        allowNone
      />
    ),
    first: '',
    firstPicked: null,
    held: '1',
  },
];

function mount(element: ReactElement) {
  const view = render(element);
  const select = () => view.container.querySelector('ion-select') as HTMLIonSelectElement;
  const pick = (value: string) => act(() => void select().dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
  return { select, pick };
}

// The entry's `mount` is renamed to `widget` so that it does not hide the helper of the same name.
describe.each(widgets)('$name', ({ mount: widget, first, firstPicked, held }) => {
  it('shows no option selected for a held value outside the options, and takes a pick of the first option', () => {
    const onPick = vi.fn();
    const field = mount(widget('99', onPick));
    expect(field.select().value).toBeUndefined();
    field.pick(first);
    // Comparing the whole call list checks for exactly one call as well as its argument: picking
    // '1' in an id picker must give the number 1.
    expect(onPick.mock.calls).toEqual([[firstPicked]]);
  });

  it('shows a held option as selected and reports a pick of another one', () => {
    const onPick = vi.fn();
    const field = mount(widget(held, onPick));
    expect(field.select().value).toBe(held);
    field.pick(first);
    expect(onPick.mock.calls).toEqual([[firstPicked]]);
  });
});
