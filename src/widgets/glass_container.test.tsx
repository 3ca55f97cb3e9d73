/*
 * Renders the two boxes and checks through the DOM that a tap action makes a button that pointer
 * and keyboard can trigger. Without the action there is no button role, and the margin stays
 * outside the tap area.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GlassCard, GlassContainer } from './glass_container';

describe('GlassContainer and GlassCard', () => {
  it.each([
    ['GlassContainer', GlassContainer],
    ['GlassCard', GlassCard],
  ])('%s with a tap action reacts to taps and to Enter and Space', (_, Box) => {
    const tap = vi.fn();
    render(<Box onTap={tap} aria-label="Acme">Acme</Box>);
    const el = screen.getByRole('button', { name: 'Acme' });
    fireEvent.click(el);
    fireEvent.keyDown(el, { key: 'Enter' });
    fireEvent.keyDown(el, { key: ' ' });
    // An ordinary key must add nothing: the click, Enter and Space alone make the 3 calls
    // expected.
    fireEvent.keyDown(el, { key: 'a' });
    expect(tap).toHaveBeenCalledTimes(3);
  });

  it('without a tap action is not a button', () => {
    render(<GlassCard>Acme</GlassCard>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Acme')).toBeTruthy();
  });

  it('a margin is taken outside the box, not as a tap area', () => {
    const tap = vi.fn();
    const { container } = render(<GlassCard onTap={tap}>Acme</GlassCard>);
    const outer = container.firstElementChild as HTMLElement;
    // GlassCard's default margin of 4 makes the outermost element the margin wrapper, not the
    // button.
    expect(outer.style.padding).toBe('4px');
    fireEvent.click(outer);
    expect(tap).not.toHaveBeenCalled();
  });
});
