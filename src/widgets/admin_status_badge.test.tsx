/*
 * Renders the badge in its plain form and its two named forms, and checks the upper-cased text
 * together with the colour class made from the variant. `badge` searches only the container of the
 * render at hand and expects a pill to be there.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdminStatusBadge, severityVariant, type AdminBadgeVariant } from './admin_status_badge';

const badge = (container: HTMLElement) => container.querySelector('.admin-status-badge')!;

describe('AdminStatusBadge', () => {
  // The rows mix upper and lower case because the lookup lowers the text first. "constructor" is a
  // name that plain objects inherit: a lookup without the own-key check would give a function
  // instead of "neutral".
  it.each<[string, AdminBadgeVariant]>([
    ['Critical', 'error'],
    ['ERROR', 'error'],
    ['Warning', 'warning'],
    ['Suspicious', 'warning'],
    ['Info', 'info'],
    ['debug', 'neutral'],
    ['', 'neutral'],
    ['constructor', 'neutral'],
  ])('severity "%s" is %s and shown in capitals', (text, variant) => {
    expect(severityVariant(text)).toBe(variant);
    const { container } = render(<AdminStatusBadge.severity text={text} />);
    expect(badge(container).textContent).toBe(text.toUpperCase());
    expect(badge(container).classList.contains(`admin-badge-${variant}`)).toBe(true);
  });

  it.each([
    [true, 'ACTIVE', 'success'],
    [false, 'INACTIVE', 'neutral'],
  ])('active %s reads %s in %s', (value, text, variant) => {
    const { container } = render(<AdminStatusBadge.active value={value} />);
    expect(badge(container).textContent).toBe(text);
    expect(badge(container).classList.contains(`admin-badge-${variant}`)).toBe(true);
  });

  it('takes a label and a variant directly, neutral by default', () => {
    const { container } = render(
      <>
        <AdminStatusBadge label="Showcase" variant="info" />
        <AdminStatusBadge label="Portal" />
      </>,
    );
    const [a, b] = container.querySelectorAll('.admin-status-badge');
    // Comparing the whole `className` also fails on an extra class or another order, which
    // `contains` would let pass.
    expect([a.textContent, a.className]).toEqual(['SHOWCASE', 'admin-status-badge admin-badge-info']);
    expect([b.textContent, b.className]).toEqual(['PORTAL', 'admin-status-badge admin-badge-neutral']);
  });
});
