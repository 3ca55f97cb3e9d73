/*
 * Checks how form values become a request body, both for a new page and for an edited one. Values
 * come from the two functions that fill the form, with single fields overridden, and go straight
 * into `wikiPagePayload`, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { WikiCategory } from '../../models/wiki_category';
import { WikiPageDetail } from '../../models/wiki_page';
import { newWikiPageValues, wikiPageFormValues, wikiPagePayload } from './wiki_page_form_values';

/**
 * Its category and platform are deliberately not ones the form offers, to show that an edit
 * carries them through.
 */
const page = WikiPageDetail.fromJson({
  slug: 'old-slug', title: 'Old', category_slug: 'ghost', platform: 'desktop', parent_id: 4, code_refs: ['a', 'b'], sort_order: 3, is_published: false, body: 'x',
});

describe('wikiPagePayload', () => {
  it('sends the keys in order, trimmed but the body, and null as parent when creating', () => {
    const values = { ...newWikiPageValues([]), slug: ' new ', title: ' T ', summary: '  ', body: '  # B \n', codeRefs: 'lib/a\n\n  lib/b  \n', sortOrder: ' 7 ' };
    const body = wikiPagePayload(values, null);
    // `toEqual` on objects ignores key order, so the order is compared separately as an array.
    expect(Object.keys(body)).toEqual(['slug', 'title', 'summary', 'body', 'category_slug', 'platform', 'parent_id', 'code_refs', 'sort_order', 'is_published']);
    expect(body).toEqual({
      slug: 'new', title: 'T', summary: '', body: '  # B \n', category_slug: 'architecture', platform: 'shared', parent_id: null, code_refs: ['lib/a', 'lib/b'], sort_order: 7, is_published: true,
    });
  });

  it.each([
    [' 7 ', 7],
    ['-3', -3],
    ['7.5', 0],
    ['abc', 0],
    ['', 0],
  ])('sort order %j is sent as %j', (text, expected) => {
    // The whole text must be an integer: "7.5" gives 0, where `parseInt` alone would give 7.
    expect(wikiPagePayload({ ...newWikiPageValues([]), sortOrder: text }, null).sort_order).toBe(expected);
  });

  it('blank code refs send an empty list', () => {
    expect(wikiPagePayload({ ...newWikiPageValues([]), codeRefs: '\n  \n' }, null).code_refs).toEqual([]);
  });

  it("editing keeps the page's own slug, parent, category and platform unless changed", () => {
    // The typed slug must lose against the page's own, as the slug identifies the page being
    // edited.
    const body = wikiPagePayload({ ...wikiPageFormValues(page), slug: 'typed' }, page);
    expect(body).toMatchObject({ slug: 'old-slug', parent_id: 4, category_slug: 'ghost', platform: 'desktop', code_refs: ['a', 'b'], sort_order: 3, is_published: false });
  });

  it('a new page takes the first offered category', () => {
    expect(newWikiPageValues([WikiCategory.fromJson({ slug: 'ops', title: 'Ops' })]).categorySlug).toBe('ops');
  });
});
