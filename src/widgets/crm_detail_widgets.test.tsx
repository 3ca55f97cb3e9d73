/*
 * Renders the CRM detail widgets one at a time and checks their visible text, their roles and the
 * classes that carry meaning.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdminStatCard, CrmDetailRow, CrmSectionHeader, CrmTappableDetailRow, CrmTotalsRow } from './crm_detail_widgets';

describe('CRM detail widgets', () => {
  it('a tappable row runs its action', () => {
    const tap = vi.fn();
    render(<CrmTappableDetailRow icon="language" label="Website" value="acme.example" onTap={tap} />);
    // Label and value sit in neighbouring spans, so the accessible name may or may not have a
    // space between them; the pattern accepts both.
    fireEvent.click(screen.getByRole('button', { name: /Website\s*acme\.example/ }));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('headers and stat labels are shown in capitals', () => {
    render(
      <>
        <CrmSectionHeader title="Meetings" />
        <AdminStatCard label="Projects" value="12" />
      </>,
    );
    expect(screen.getByRole('heading', { name: 'MEETINGS' })).toBeTruthy();
    expect(screen.getByText('PROJECTS')).toBeTruthy();
  });

  it('a row without an icon starts with its label', () => {
    const { container } = render(<CrmDetailRow label="Email" value="ada@example.com" />);
    const row = container.querySelector('.crm-detail-row')!;
    // The label being the first child shows that a missing icon leaves no empty placeholder before
    // it.
    expect(row.firstElementChild!.textContent).toBe('Email');
  });

  it('the balance tile is highlighted whatever its value', () => {
    const { container } = render(<CrmTotalsRow total="€1,000.00" paid="€1,000.00" balance="€0.00" />);
    const tiles = [...container.querySelectorAll('.crm-total-tile')];
    // Each text reads label first, then value. A balance of zero keeps its highlight, so the class
    // does not depend on the amount.
    expect(tiles.map((t) => [t.textContent, t.classList.contains('crm-total-tile-highlighted')])).toEqual([
      ['TOTAL€1,000.00', false],
      ['PAID€1,000.00', false],
      ['BALANCE€0.00', true],
    ]);
  });
});
