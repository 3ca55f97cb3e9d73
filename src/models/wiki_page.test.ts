/*
 * Pins down how wiki pages, their diagrams and categories are read from JSON. The cases separate
 * three outcomes: a missing key takes a default, some odd values are tolerated, and a value of the
 * wrong kind throws `JsonFormatError`. Diagrams are checked both inside a page and on their own.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { WikiCategory } from './wiki_category';
import { WikiOstrelDiagram } from './wiki_ostrel_diagram';
import { WikiPageDetail, WikiPageListItem } from './wiki_page';

describe('WikiPageDetail.fromJson', () => {
  it('reads the index fields, the body and the diagrams', () => {
    // The number 3 among the code refs is deliberate: it must come out as the text '3', not fail
    // the read. The share URL has outer spaces so that the trimmed link differs from it.
    const page = WikiPageDetail.fromJson({
      slug: 'deploy',
      title: 'Deploying',
      summary: 'How we ship',
      category_slug: 'ops',
      category_title: 'Operations',
      platform: 'brasko',
      parent_id: 2,
      code_refs: ['deploy.sh', 3],
      sort_order: 5,
      is_published: false,
      updated_at: '2024-05-01T10:00:00Z',
      body: '# Deploying\n```mermaid\ngraph TD; A-->B\n```',
      diagrams: [{ id: 8, title: 'Pipeline', share_url: ' https://ostrel.test/d/8 ', ostrel_sync_available: true }],
    });
    // A full page must also pass as a list item, so code that takes index entries can be given
    // one.
    expect(page).toBeInstanceOf(WikiPageListItem);
    // `toMatchObject` ignores properties that are not listed, so `updatedAt` and `diagrams` get
    // their own checks below.
    expect(page).toMatchObject({
      slug: 'deploy',
      title: 'Deploying',
      summary: 'How we ship',
      categorySlug: 'ops',
      categoryTitle: 'Operations',
      platform: 'brasko',
      parentId: 2,
      codeRefs: ['deploy.sh', '3'],
      sortOrder: 5,
      isPublished: false,
      body: '# Deploying\n```mermaid\ngraph TD; A-->B\n```',
    });
    expect(page.updatedAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(page.diagrams).toHaveLength(1);
    expect(page.diagrams[0]).toMatchObject({
      id: 8,
      title: 'Pipeline',
      displayMode: 'link_only',
      ostrelSyncAvailable: true,
      ostrelLink: 'https://ostrel.test/d/8',
    });
  });

  it('gives the defaults of an empty page', () => {
    // Unlike a diagram, a page has no required key: {} is read without failing. Note that a page
    // with no `is_published` counts as published.
    expect(WikiPageDetail.fromJson({})).toEqual(
      new WikiPageDetail({
        slug: '',
        title: '',
        summary: null,
        categorySlug: '',
        categoryTitle: '',
        platform: 'shared',
        parentId: null,
        codeRefs: [],
        sortOrder: 0,
        isPublished: true,
        updatedAt: null,
        body: '',
        diagrams: [],
      }),
    );
  });

  it('reads an unparsable update time as none', () => {
    // A bad time is tolerated, in contrast to the wrong-typed values in the next table, which fail
    // the whole read.
    expect(WikiPageListItem.fromJson({ updated_at: 'last week' }).updatedAt).toBeNull();
  });

  // The diagram rows show that one broken entry fails the page: [{ id: 1 }, 'x'] is not cut down
  // to its first diagram.
  it.each([
    { why: 'code refs that are an object', json: { code_refs: { a: 1 } } },
    { why: 'a text sort order', json: { sort_order: '1' } },
    { why: 'a text is_published', json: { is_published: 'true' } },
    { why: 'a text parent id', json: { parent_id: '2' } },
    { why: 'diagrams that are an object', json: { diagrams: { id: 1 } } },
    { why: 'a diagram that is not an object', json: { diagrams: [{ id: 1 }, 'x'] } },
    { why: 'a diagram without id', json: { diagrams: [{ title: 'x' }] } },
    { why: 'a diagram with a text sync flag', json: { diagrams: [{ id: 1, ostrel_sync_available: 'true' }] } },
  ])('fails on $why', ({ json }) => {
    expect(() => WikiPageDetail.fromJson(json)).toThrow(JsonFormatError);
  });

  it('reads null code refs as the text null', () => {
    // Entries are turned into text, not dropped, so the list keeps its length and null becomes
    // 'null'.
    expect(WikiPageListItem.fromJson({ code_refs: [null, true] }).codeRefs).toEqual(['null', 'true']);
  });
});

describe('WikiOstrelDiagram', () => {
  it.each([
    { share_url: 'https://ostrel.test/d/1', link: 'https://ostrel.test/d/1' },
    { share_url: '  https://ostrel.test/d/1\n', link: 'https://ostrel.test/d/1' },
    { share_url: '   ', link: null },
    { share_url: '', link: null },
    { share_url: undefined, link: null },
  ])('share URL $share_url gives the link $link', ({ share_url, link }) => {
    // `id` is given in every row because a diagram cannot be read without it.
    expect(WikiOstrelDiagram.fromJson({ id: 1, share_url }).ostrelLink).toBe(link);
  });

  it('gives the defaults of a bare diagram and reads the sync time', () => {
    expect(WikiOstrelDiagram.fromJson({ id: 1 })).toMatchObject({
      title: 'Diagram',
      displayMode: 'link_only',
      ostrelSyncAvailable: false,
      ostrelSyncedAt: null,
      mermaidSnapshot: null,
    });
    // A time without a zone is read as local time, so the expected date is built from local parts;
    // months count from 0, which makes 4 May.
    expect(WikiOstrelDiagram.fromJson({ id: 1, ostrel_synced_at: '2024-05-01 10:00' }).ostrelSyncedAt).toEqual(
      new Date(2024, 4, 1, 10, 0),
    );
  });
});

describe('WikiCategory.fromJson', () => {
  it('reads a slug and title, empty when missing', () => {
    expect(WikiCategory.fromJson({ slug: 'ops', title: 'Operations' })).toEqual(new WikiCategory({ slug: 'ops', title: 'Operations' }));
    expect(WikiCategory.fromJson({})).toEqual(new WikiCategory({ slug: '', title: '' }));
  });
});
