/*
 * Renders a customer card from backend-style JSON and checks what reaches the DOM: avatar, badges
 * and text lines. Each rendering test goes through renderCard, which parses the JSON with the
 * customer model first, so the model's field names and conversions are exercised along with the
 * card.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Customer } from '../../models/customer';
import { CustomerCard, customerInitial } from './customer_card';

/**
 * The given fields are spread last and so override the default id and name. Each badge becomes its
 * text and its variant, the variant being what is left of the class once the common prefix is cut
 * off.
 */
function renderCard(json: Record<string, unknown>) {
  const { container } = render(<CustomerCard customer={Customer.fromJson({ id: 1, name: 'acme', ...json })} onOpen={() => {}} onToggleActive={() => {}} />);
  return {
    avatar: container.querySelector('.round-avatar')!,
    badges: [...container.querySelectorAll('.admin-status-badge')].map((b) => [b.textContent, b.className.replace('admin-status-badge admin-badge-', '')]),
    lines: [...container.querySelectorAll('.customer-card-main > .text-body-small')].map((l) => l.textContent),
  };
}

describe('CustomerCard', () => {
  it.each([
    { name: 'a logo URL shows the image', json: { logo_url: 'https://acme.test/logo.png' }, image: 'https://acme.test/logo.png', text: '' },
    { name: 'an empty logo URL shows the initial, upper-cased', json: { logo_url: '' }, image: null, text: 'A' },
    { name: 'an empty name shows "?"', json: { name: '' }, image: null, text: '?' },
  ])('$name', ({ json, image, text }) => {
    const { avatar } = renderCard(json);
    // A missing image gives undefined, which is turned into null to match the table.
    expect(avatar.querySelector('img')?.getAttribute('src') ?? null).toBe(image);
    expect(avatar.textContent).toBe(text);
  });

  // A balance badge needs an amount above zero, so "0.00" and "-5" show none, while "1250.5" is
  // padded to two decimals.
  it.each([
    { balance: '0.00', active: true, badges: [['3 PROJECTS', 'neutral'], ['ACTIVE', 'success']] },
    { balance: '-5', active: true, badges: [['3 PROJECTS', 'neutral'], ['ACTIVE', 'success']] },
    { balance: '1250.5', active: false, badges: [['3 PROJECTS', 'neutral'], ['$1250.50', 'warning'], ['INACTIVE', 'neutral']] },
  ])('balance $balance, active $active: $badges', ({ balance, active, badges }) => {
    expect(renderCard({ outstanding_balance: balance, project_count: 3, is_active: active }).badges).toEqual(badges);
  });

  it('shows the e-mail and the description only when not empty', () => {
    expect(renderCard({ email: 'office@acme.test', description: '' }).lines).toEqual(['office@acme.test']);
    expect(renderCard({ email: '', description: 'Freight' }).lines).toEqual(['Freight']);
  });

  it('takes the first character of the name', () => {
    expect(customerInitial('élan')).toBe('É');
  });
});
