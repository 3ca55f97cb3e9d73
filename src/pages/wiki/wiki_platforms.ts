import type { WikiCategory } from '../../models/wiki_category';
import type { WikiPageListItem } from '../../models/wiki_page';

const platformLabels: Readonly<Record<string, string>> = { web: 'Web', mobile: 'Mobile', shared: 'Shared', api: 'API' };

/** A page's platform as shown: the four known ones by name, any other value unchanged. */
export function wikiPlatformLabel(platform: string): string {
  return Object.hasOwn(platformLabels, platform) ? platformLabels[platform] : platform;
}

/** The index's platform filter, in display order; "" is every platform. */
export const wikiPlatformFilters: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'All' },
  { value: 'mobile', label: 'Mobile' },
  { value: 'shared', label: 'Shared' },
  { value: 'web', label: 'Web' },
  { value: 'api', label: 'API' },
];

export interface WikiPageGroup {
  category: WikiCategory;
  pages: WikiPageListItem[];
}

/**
 * The pages of each category, in the categories' order, filtered by platform ("" keeps all) and ordered by
 * sort order; categories without a page are left out, and so are pages of no loaded category.
 */
export function wikiPagesByCategory(
  categories: readonly WikiCategory[],
  pages: readonly WikiPageListItem[],
  platform: string,
): WikiPageGroup[] {
  const shown = platform === '' ? pages : pages.filter((p) => p.platform === platform);
  return categories
    .map((category) => ({
      category,
      pages: shown.filter((p) => p.categorySlug === category.slug).sort((a, b) => a.sortOrder - b.sortOrder),
    }))
    .filter((group) => group.pages.length > 0);
}
