import type { JsonMap } from '../../models/json';
import type { WikiCategory } from '../../models/wiki_category';
import type { WikiPageDetail } from '../../models/wiki_page';

export interface WikiPageFormValues {
  slug: string;
  title: string;
  summary: string;
  body: string;
  codeRefs: string;
  sortOrder: string;
  categorySlug: string;
  platform: string;
  isPublished: boolean;
}

/** The form's platform choices, in display order. */
export const wikiFormPlatforms: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'web', label: 'Web' },
  { value: 'mobile', label: 'Mobile' },
  { value: 'shared', label: 'Shared' },
  { value: 'api', label: 'API' },
];

/** A new page's fields: its category the first offered one, "architecture" when none is offered. */
export function newWikiPageValues(categories: readonly WikiCategory[]): WikiPageFormValues {
  return {
    slug: '',
    title: '',
    summary: '',
    body: '',
    codeRefs: '',
    sortOrder: '0',
    categorySlug: categories[0]?.slug ?? 'architecture',
    platform: 'shared',
    isPublished: true,
  };
}

export function wikiPageFormValues(page: WikiPageDetail): WikiPageFormValues {
  return {
    slug: page.slug,
    title: page.title,
    summary: page.summary ?? '',
    body: page.body,
    codeRefs: page.codeRefs.join('\n'),
    sortOrder: String(page.sortOrder),
    categorySlug: page.categorySlug,
    platform: page.platform,
    isPublished: page.isPublished,
  };
}

/** A decimal integer, or 0 for anything else. */
function sortOrderOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The request body, in the backend's key order; `editing` is the page being edited, null when creating. */
export function wikiPagePayload(values: WikiPageFormValues, editing: WikiPageDetail | null): JsonMap {
  return {
    slug: editing ? editing.slug : values.slug.trim(),
    title: values.title.trim(),
    summary: values.summary.trim(),
    body: values.body,
    category_slug: values.categorySlug,
    platform: values.platform,
    parent_id: editing ? editing.parentId : null,
    code_refs: values.codeRefs
      .split('\n')
      .map((ref) => ref.trim())
      .filter((ref) => ref !== ''),
    sort_order: sortOrderOf(values.sortOrder),
    is_published: values.isPublished,
  };
}
