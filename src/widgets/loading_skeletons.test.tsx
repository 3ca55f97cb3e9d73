import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DashboardSkeleton, DetailSkeleton, FormSkeleton, ListCardsSkeleton, ProfileSkeleton } from './loading_skeletons';

const blocks = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.skeleton-block')];

describe('loading skeletons', () => {
  it('a form of 7 fields shows label widths 64, 88, 112, 64, 88, 112, 64, each over a full field, then the button', () => {
    const { container } = render(<FormSkeleton fieldCount={7} />);
    const all = blocks(container);
    expect(all).toHaveLength(15);
    expect(all.filter((_, i) => i % 2 === 0 && i < 14).map((b) => b.style.width)).toEqual(
      ['64px', '88px', '112px', '64px', '88px', '112px', '64px'],
    );
    expect(all.filter((b) => b.classList.contains('skeleton-full')).map((b) => b.style.height)).toEqual(Array(8).fill('40px'));
  });

  it('no cards and no search bar give an empty list', () => {
    const { getByRole } = render(<ListCardsSkeleton cardCount={0} />);
    expect(getByRole('status', { name: 'Loading' }).childElementCount).toBe(0);
  });

  it('a plain card with both flags shows the icon block first, then the circle', () => {
    const { container } = render(<ListCardsSkeleton cardCount={1} avatar icon searchBar />);
    const [search, icon, circle] = blocks(container);
    expect([search.style.height, icon.style.width, icon.style.borderRadius, circle.style.width, circle.style.borderRadius]).toEqual(
      ['40px', '20px', '4px', '32px', '50%'],
    );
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
    expect(blocks(scope)).toHaveLength(blocks(container).length);
  });
});
