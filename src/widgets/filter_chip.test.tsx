/*
 * Checks that the chip's tint needs both selection and a colour, while the check mark follows
 * selection alone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilterChip } from './filter_chip';

// The role query searches the whole document, so a chip left over from an earlier row would make
// it find two.
afterEach(cleanup);

describe('FilterChip', () => {
  it.each([
    { selected: true, color: '#A855F7', tinted: true, check: true },
    { selected: false, color: '#A855F7', tinted: false, check: false },
    { selected: true, color: undefined, tinted: false, check: true },
  ])('selected $selected with colour $color', ({ selected, color, tinted, check }) => {
    const onChanged = vi.fn();
    render(<FilterChip label="Staff wages" selected={selected} color={color} onChanged={onChanged} />);
    const chip = screen.getByRole('checkbox', { name: /Staff wages/ });
    expect(chip.getAttribute('aria-checked')).toBe(String(selected));
    // Only a selected chip with a colour wears it; the rest keep the shared chip look.
    expect([chip.style.borderColor !== '', chip.style.background !== '']).toEqual([tinted, tinted]);
    expect(chip.querySelector('[data-icon="check"]') !== null).toBe(check);
    fireEvent.click(chip);
    // The chip keeps no state: a click only reports the opposite of the `selected` it was given.
    expect(onChanged.mock.calls).toEqual([[!selected]]);
  });
});
