/*
 * Checks that stored icon keys resolve to bundled icons, that each icon is an inline SVG, and that
 * the `AdminIcon` component draws one through ion-icon. The form's options are tested against the
 * same lookup, which ties the choices offered there to the key table.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { adminIconOptions } from '../pages/project_types/admin_icon_option';
import { AdminIcon } from '../widgets/admin_icon';
import { AdminIcons } from './admin_icons';
import { materialIcons, type MaterialIconName } from './material_icons';

describe('AdminIcons.resolve', () => {
  it.each<[string, MaterialIconName]>([
    ['calendar', 'event'],
    ['lock', 'lock'],
    ['lock-open', 'lock_open'],
    ['code', 'terminal'],
  ])('"%s" gives %s', (key, icon) => expect(AdminIcons.resolve(key)).toBe(icon));

  // Near misses of real keys: wrong case, a leading space and a cut-off "lock-open" show that keys
  // are neither trimmed nor matched in part.
  it.each(['Calendar', '', ' lock', 'lock-', 'unknown'])('"%s" falls back to the category icon', (key) => {
    expect(AdminIcons.resolve(key)).toBe('category');
  });

  it('draws each icon the project-type form offers with a bundled icon of its own', () => {
    // The empty key and 'category' are left out because both resolve to the category icon, which
    // the next check forbids.
    const keys = adminIconOptions.map((o) => o.key).filter((k) => k !== '' && k !== 'category');
    const icons = keys.map((k) => AdminIcons.resolve(k));
    expect(icons).not.toContain('category');
    // A set drops duplicates, so equal sizes mean that no two options share an icon.
    expect(new Set(icons).size).toBe(keys.length);
    for (const icon of icons) expect(materialIcons[icon]).toBeDefined();
  });
});

describe('AdminIcon', () => {
  it('draws the bundled SVG through ion-icon, which accepts it', async () => {
    const { container } = render(<AdminIcon name="lock_open" color="accent" size={20} />);
    const el = container.querySelector('ion-icon')!;
    expect(el.classList.contains('admin-icon')).toBe(true);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.style.color).toBe('var(--admin-accent)');
    expect(el.style.fontSize).toBe('20px');
    // ion-icon loads its SVG asynchronously into its shadow root, so the path is waited for.
    await waitFor(() => expect(el.shadowRoot?.querySelector('svg path')).not.toBeNull());
  });

  it('is labelled for screen readers when given a label, and takes any CSS colour', () => {
    const { container } = render(<AdminIcon name="error_outline" label="Error" color="#ff0000" />);
    const el = container.querySelector('ion-icon')!;
    expect(el.getAttribute('aria-label')).toBe('Error');
    expect(el.hasAttribute('aria-hidden')).toBe(false);
    expect(el.style.color).toBe('#ff0000');
  });

  it.each(Object.keys(materialIcons) as MaterialIconName[])('bundles %s as an inline SVG', (name) => {
    // The s flag lets the dot cross line breaks inside the SVG markup.
    expect(materialIcons[name]).toMatch(/^data:image\/svg\+xml;utf8,<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<path /s);
  });
});
