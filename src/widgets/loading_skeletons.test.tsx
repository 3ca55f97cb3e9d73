/*
 * Checks the placeholder layouts by their block order, shape and nesting, since they hold no text
 * to look for. The helpers recognise a circle by its inline radius and a full-width block by its
 * class, so a change to how blocks are styled has to be matched here.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DashboardSkeleton, DetailSkeleton, FormSkeleton, ListCardsSkeleton, ProfileSkeleton } from './loading_skeletons';

const blocks = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.skeleton-block')];
const isCircle = (b: HTMLElement) => b.style.borderRadius === '50%';
const isFull = (b: HTMLElement) => b.classList.contains('skeleton-full');

describe('loading skeletons', () => {
  it('a form shows a label over a full-width field for each field, the labels cycling through three widths, then the button', () => {
    const { container } = render(<FormSkeleton fieldCount={7} />);
    const all = blocks(container);
    const fields = all.filter(isFull);
    // Seven fields plus the button, which is a full-width block too.
    expect(fields).toHaveLength(8);
    expect(all.at(-1)).toBe(fields.at(-1));
    // A label is a block that isn't full width and comes right before one that is. The button adds
    // none, because the block before it is the last field.
    const labels = all.filter((b, i) => all[i + 1] && isFull(all[i + 1]) && !isFull(b)).map((b) => parseFloat(b.style.width));
    expect(labels).toHaveLength(7);
    expect(labels[0]).toBeLessThan(labels[1]);
    expect(labels[1]).toBeLessThan(labels[2]);
    // Labels 3 to 6 repeat the cycle: 64, 88, 112, then 64 again.
    expect(labels.slice(3)).toEqual([...labels.slice(0, 3), labels[0]]);
  });

  it('no cards and no search bar give an empty list, still announced as loading', () => {
    const { getByRole } = render(<ListCardsSkeleton cardCount={0} />);
    // The status element stays even with nothing inside, so the loading state is still announced.
    expect(getByRole('status', { name: 'Loading' }).childElementCount).toBe(0);
  });

  it.each([
    { flags: {}, search: false, circle: false },
    { flags: { searchBar: true }, search: true, circle: false },
    { flags: { avatar: true }, search: false, circle: true },
  ])('list cards with $flags: a search bar $search, an avatar circle $circle', ({ flags, search, circle }) => {
    const { container } = render(<ListCardsSkeleton cardCount={3} {...flags} />);
    const cards = [...container.querySelectorAll<HTMLElement>('.skeleton-card')];
    expect(cards).toHaveLength(3);
    const [first] = blocks(container);
    // Without an avatar a plain card's title is full width as well, so the first block must also
    // lie outside any card to count as the search bar.
    expect(!first.closest('.skeleton-card') && isFull(first)).toBe(search);
    for (const card of cards) expect(blocks(card).some(isCircle)).toBe(circle);
  });

  it('a plain card with both flags shows the icon block first, then the circle', () => {
    const { container } = render(<ListCardsSkeleton cardCount={1} avatar icon />);
    // Blocks come back in document order, so the first two are the leading shapes.
    const [icon, circle] = blocks(container);
    expect(isCircle(icon)).toBe(false);
    expect(isCircle(circle)).toBe(true);
  });

  it.each([
    ['list', <ListCardsSkeleton key="list" />],
    ['detail', <DetailSkeleton key="detail" avatar />],
    ['form', <FormSkeleton key="form" fieldCount={5} />],
    ['profile', <ProfileSkeleton key="profile" />],
    ['dashboard', <DashboardSkeleton key="dashboard" />],
  ])('the %s layout sits inside exactly one scope, so all its blocks shimmer', (_, layout) => {
    const { container } = render(layout);
    expect(container.querySelectorAll('.skeleton-scope')).toHaveLength(1);
    const scope = container.querySelector('.skeleton-scope')!;
    expect(blocks(container).length).toBeGreaterThan(0);
    // Equal counts mean no block lies outside the scope; together with the single scope above,
    // none sits in a second one.
    expect(blocks(scope)).toHaveLength(blocks(container).length);
  });
});
