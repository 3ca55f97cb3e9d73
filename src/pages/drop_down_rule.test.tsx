/*
 * Holds the drop-down fields to one shared rule: a held value is shown as the table expects, and
 * picking the first option reports that option's value once. Each table row mounts a field with a
 * held value and names a driver that knows how to read and operate its markup. The test body at
 * the end runs against the driver alone, so a new field needs a row and, if its markup differs, a
 * driver.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IconChoiceField } from './project_types/icon_choice_field';
import { ChoiceField } from '../widgets/choice_field';
import { IdPickerField } from '../widgets/id_picker_field';

// Options are looked up on the whole screen, so a tree left from an earlier test could supply the
// wrong first option.
afterEach(cleanup);

interface Driver {
  /** What the closed drop-down shows as chosen; undefined for nothing. */
  shown: () => string | undefined;
  /**
   * Async because a popover's options may appear only some time after the click.
   */
  pickFirst: () => Promise<void>;
}

/**
 * Reads the value property of the Ionic element and picks by sending the change event itself, so
 * no overlay has to open.
 */
const ionSelect = (container: HTMLElement): Driver => {
  // Looked up at each use, so a read sees the element as it is after a render.
  const select = () => container.querySelector('ion-select') as HTMLIonSelectElement;
  return {
    shown: () => select().value as string | undefined,
    pickFirst: async () => {
      const first = (select().querySelector('ion-select-option') as HTMLIonSelectOptionElement).value as string;
      act(() => void select().dispatchEvent(new CustomEvent('ionChange', { detail: { value: first } })));
    },
  };
};

const iconPopover = (container: HTMLElement): Driver => {
  const box = () => container.querySelector('.icon-choice-field-box') as HTMLElement;
  return {
    // The box carries its choice in its accessible name: "Icon: Web" gives "Web".
    shown: () => box().getAttribute('aria-label')!.replace(/^Icon: /, ''),
    pickFirst: async () => {
      fireEvent.click(box());
      fireEvent.click((await screen.findAllByRole('option'))[0]);
    },
  };
};

// Every drop-down of the app: a held value outside its options, one inside, and what a pick of the first option reports.
const widgets: Array<{
  name: string;
  mount: (held: string, onPick: (value: unknown) => void) => ReactElement;
  drive: (container: HTMLElement) => Driver;
  outside: string;
  outsideShows: string | undefined;
  inside: string;
  insideShows: string;
  firstPicked: unknown;
}> = [
  {
    name: 'ChoiceField',
    mount: (held, onPick) => <ChoiceField label="L" value={held} choices={[{ value: 'a', label: 'A' }, 'b']} onChanged={onPick} />,
    drive: ionSelect,
    outside: 'zz',
    outsideShows: undefined,
    inside: 'b',
    insideShows: 'b',
    firstPicked: 'a',
  },
  {
    name: 'IdPickerField',
    // Held values are strings in the table, so '99' is mounted as 99. The closed field shows a
    // string again, while a pick reports the numeric id.
    mount: (held, onPick) => (
      <IdPickerField label="L" value={Number(held)} options={[{ id: 1, label: 'A' }, { id: 2, label: 'B' }]} onChanged={onPick} />
    ),
    drive: ionSelect,
    outside: '99',
    outsideShows: undefined,
    inside: '2',
    insideShows: '2',
    firstPicked: 1,
  },
  {
    name: 'IdPickerField with a "none" item',
    // The "none" item comes first, so the first pick reports null and not id 1.
    mount: (held, onPick) => (
      <IdPickerField label="L" value={Number(held)} options={[{ id: 1, label: 'A' }, { id: 2, label: 'B' }]} onChanged={onPick} allowNone />
    ),
    drive: ionSelect,
    outside: '99',
    outsideShows: undefined,
    inside: '1',
    insideShows: '1',
    firstPicked: null,
  },
  {
    name: 'IconChoiceField (the held value as its own entry)',
    // Unlike the other rows, an unknown value such as 'rocket' stays visible under its own name,
    // and the first option reports an empty string.
    mount: (held, onPick) => <IconChoiceField value={held} onChange={onPick} />,
    drive: iconPopover,
    outside: 'rocket',
    outsideShows: 'rocket',
    inside: 'web',
    insideShows: 'Web',
    firstPicked: '',
  },
];

describe.each(widgets)('$name', ({ mount, drive, outside, outsideShows, inside, insideShows, firstPicked }) => {
  it.each([
    ['outside its options', () => outside, () => outsideShows],
    ['among its options', () => inside, () => insideShows],
  ])('with a held value %s shows what it holds and takes a pick of the first option', async (_, held, shows) => {
    const onPick = vi.fn();
    const field = drive(render(mount(held(), onPick)).container);
    expect(field.shown()).toBe(shows());
    await field.pickFirst();
    // Compares the full call list, which also rules out a report on mount or a second argument.
    expect(onPick.mock.calls).toEqual([[firstPicked]]);
  });
});
