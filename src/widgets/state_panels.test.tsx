/*
 * Renders the loading, error and empty panels and checks them through the roles and texts a user
 * or screen reader would meet. Only the retry case triggers an action; the others compare what is
 * drawn for given props.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DevEmptyLine } from './dev_text_styles';
import { EmptyStateWidget, ErrorStateWidget, LoadingWidget } from './state_panels';

describe('state panels', () => {
  it('ErrorStateWidget shows the fixed line and the message, and retry() runs the retry action', () => {
    const retry = vi.fn();
    render(<ErrorStateWidget message="Cannot reach server — check connection" onRetry={retry} />);
    const panel = screen.getByRole('alert');
    expect(panel.textContent).toContain('// request failed');
    expect(panel.textContent).toContain('Cannot reach server — check connection');
    // The button's accessible name is its own text, parentheses included, so changing that text
    // breaks this lookup.
    fireEvent.click(screen.getByRole('button', { name: 'retry()' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('ErrorStateWidget without a retry action has no retry() button', () => {
    render(<ErrorStateWidget message="Request failed — try again" />);
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('LoadingWidget says "Loading..." unless told otherwise', () => {
    const { rerender } = render(<LoadingWidget />);
    expect(screen.getByRole('status').textContent).toBe('Loading...');
    // Rerendering keeps the same mounted component, so this also shows that a changed message
    // replaces the default.
    rerender(<LoadingWidget message="Fetching" />);
    expect(screen.getByRole('status').textContent).toBe('Fetching');
  });

  it('EmptyStateWidget and DevEmptyLine show their texts', () => {
    const { container } = render(
      <>
        <EmptyStateWidget icon="business" title="No customers found" message="Try a different search or tap + to create one." />
        <DevEmptyLine text="no vaults in scope" />
      </>,
    );
    expect(screen.getByText('No customers found')).toBeTruthy();
    expect(container.querySelector('[data-icon="business"]')).not.toBeNull();
    // The slashes are not in the text passed above; DevEmptyLine adds them.
    expect(screen.getByText('// no vaults in scope')).toBeTruthy();
  });
});
