/*
 * Drives the chip through taps, parent re-renders and unmounting, while the test decides when each
 * change settles. `controlledChange` hands out an action whose promises stay open, so the state
 * between a tap and its outcome can be looked at. `chip` finds the button anew at each use, and
 * `flush` lets waiting promise callbacks run inside `act`. What reaches the global `reportError`
 * is gathered in `passedOn`, which starts empty for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveToggleChip } from './active_toggle_chip';

/** A change action whose calls the test settles by hand. */
function controlledChange() {
  // One entry per call of the action, in call order: `calls[0]` settles the first change.
  const calls: { value: boolean; resolve: () => void; reject: (e: unknown) => void }[] = [];
  const onChanged = vi.fn(
    (value: boolean) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ value, resolve, reject });
      }),
  );
  return { onChanged, calls };
}

const chip = () => screen.getByRole('checkbox', { name: 'Active' });
/**
 * The empty async `act` gives promise callbacks, and the renders they cause, time to finish before
 * the next check.
 */
const flush = () => act(async () => {});

describe('ActiveToggleChip', () => {
  let passedOn: unknown[];
  beforeEach(() => {
    passedOn = [];
    vi.stubGlobal('reportError', (e: unknown) => passedOn.push(e));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('flips at once, ignores taps while the change runs, and keeps the new value on success', async () => {
    const { onChanged, calls } = controlledChange();
    render(<ActiveToggleChip label="Active" value={false} onChanged={onChanged} />);

    fireEvent.click(chip());
    // Refused by the chip's guard. Were it let through, the action would be called with false as
    // well and the chip would flip back.
    fireEvent.click(chip());
    expect(chip().getAttribute('aria-checked')).toBe('true');
    expect(chip().getAttribute('aria-busy')).toBe('true');
    await flush();
    fireEvent.click(chip());
    expect(onChanged.mock.calls).toEqual([[true]]);

    await act(async () => calls[0].resolve());
    expect(chip().getAttribute('aria-checked')).toBe('true');
    // The attribute is gone rather than "false", because the chip passes `busy || undefined`.
    expect(chip().hasAttribute('aria-busy')).toBe(false);

    fireEvent.click(chip());
    // The next tap sends false: it starts from the kept value true, and the guard has been
    // released.
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
    expect(passedOn).toEqual([]);
  });

  it('goes back to the old value when the change fails, and raises nothing further', async () => {
    const { onChanged, calls } = controlledChange();
    render(<ActiveToggleChip label="Active" value={true} onChanged={onChanged} />);
    const failure = new Error('refused');

    fireEvent.click(chip());
    expect(chip().getAttribute('aria-checked')).toBe('false');
    await act(async () => calls[0].reject(failure));

    expect(chip().getAttribute('aria-checked')).toBe('true');
    expect(chip().hasAttribute('aria-busy')).toBe(false);
    expect(passedOn).toEqual([]);
    fireEvent.click(chip());
    // After going back to true the chip asks for false once more, so both calls carry the same
    // value.
    expect(onChanged.mock.calls).toEqual([[false], [false]]);
  });

  it('reverts when the action throws before returning a promise', async () => {
    const failure = new Error('sync');
    // The throw leaves the action before there is a promise to await, but still inside the chip's
    // `try`, so the same `catch` puts the old value back.
    render(<ActiveToggleChip label="Active" value={false} onChanged={() => { throw failure; }} />);
    fireEvent.click(chip());
    await flush();
    expect(chip().getAttribute('aria-checked')).toBe('false');
    expect(passedOn).toEqual([]);
  });

  type Call = { resolve: () => void; reject: (e: unknown) => void };
  const late = new Error('late');
  it.each([
    ['succeeds', (c: Call) => c.resolve(), []],
    ['fails', (c: Call) => c.reject(late), []],
  ])('a change that %s after the chip is gone changes nothing', async (_, settle, passed) => {
    const { onChanged, calls } = controlledChange();
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<ActiveToggleChip label="Active" value={false} onChanged={onChanged} />);
    fireEvent.click(chip());
    unmount();
    // The change settles with the chip already unmounted; the chip asks `mounted()` before it sets
    // state, in the success and the failure branch alike.
    await act(async () => settle(calls[0]));
    expect(errors).not.toHaveBeenCalled();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(passedOn).toEqual(passed);
    errors.mockRestore();
  });

  it('takes a new value from the parent, but not while a change is in flight', async () => {
    const { onChanged, calls } = controlledChange();
    const { rerender } = render(<ActiveToggleChip label="Active" value={false} onChanged={onChanged} />);

    rerender(<ActiveToggleChip label="Active" value={true} onChanged={onChanged} />);
    expect(chip().getAttribute('aria-checked')).toBe('true');

    fireEvent.click(chip());
    expect(chip().getAttribute('aria-checked')).toBe('false');
    // The prop goes to false and back to true while the tapped false is pending. The chip notes
    // each value as given but leaves the shown one alone.
    rerender(<ActiveToggleChip label="Active" value={false} onChanged={onChanged} />);
    rerender(<ActiveToggleChip label="Active" value={true} onChanged={onChanged} />);
    expect(chip().getAttribute('aria-checked')).toBe('false');
    await act(async () => calls[0].resolve());
    // Settling does not bring the parent's value back: true was already noted as given, so the
    // chip stays at false although the prop is true.
    expect(chip().getAttribute('aria-checked')).toBe('false');
  });
});
