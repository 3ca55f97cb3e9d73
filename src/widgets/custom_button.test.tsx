/*
 * Checks that the button runs its action, and that leaving the action out makes it inert without
 * changing its look.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CustomButton } from './custom_button';

describe('CustomButton', () => {
  it('runs its action on a tap', () => {
    const press = vi.fn();
    render(<CustomButton label="Sign in" onPress={press} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(press).toHaveBeenCalledTimes(1);
  });

  it('without an action looks the same but does nothing', () => {
    render(
      <>
        <CustomButton label="Save" onPress={() => {}} secondary />
        <CustomButton label="Saving..." secondary />
      </>,
    );
    const live = screen.getByRole('button', { name: 'Save' });
    const inert = screen.getByRole('button', { name: 'Saving...' });
    expect(inert.getAttribute('aria-disabled')).toBe('true');
    // The inert state is announced through `aria-disabled` while the native `disabled` property
    // stays false.
    expect((inert as HTMLButtonElement).disabled).toBe(false);
    // The class lists must match apart from `ion-activatable`, the class Ionic uses for press
    // feedback.
    expect(inert.className.split(' ')).toEqual(live.className.split(' ').filter((c) => c !== 'ion-activatable'));
    expect(() => fireEvent.click(inert)).not.toThrow();
  });
});
