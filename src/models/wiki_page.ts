/*
 * Reads wiki pages from JSON in two sizes: the index entry and the full page that extends it. Both
 * go through one shared field reader, so a key of the index entry is read alike in both. The full
 * page adds its body and has its diagrams read by their own class.
 */
import {
  type JsonMap,
  boolOr,
  dateTimeOrNone,
  intOr,
  intOrNone,
  listStrict,
  textList,
  textOr,
  textOrNone,
} from './json';
import type { RecordFields } from './record_fields';
import { WikiOstrelDiagram } from './wiki_ostrel_diagram';

/** A page in the wiki index. Pages are known by their slug. */
export class WikiPageListItem {
  declare readonly slug: string;
  declare readonly title: string;
  declare readonly summary: string | null;
  declare readonly categorySlug: string;
  declare readonly categoryTitle: string;
  declare readonly platform: string;
  declare readonly parentId: number | null;
  declare readonly codeRefs: readonly string[];
  declare readonly sortOrder: number;
  declare readonly isPublished: boolean;
  declare readonly updatedAt: Date | null;

  constructor(fields: RecordFields<WikiPageListItem>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): WikiPageListItem {
    return new WikiPageListItem(WikiPageListItem._fields(json));
  }

  /** The list-item fields, which a full page reads the same way. */
  protected static _fields(json: JsonMap): RecordFields<WikiPageListItem> {
    // Gives plain fields, not an instance, so that the full page can spread them into its own
    // constructor call.
    return {
      slug: textOr(json, 'slug', ''),
      title: textOr(json, 'title', ''),
      summary: textOrNone(json, 'summary'),
      categorySlug: textOr(json, 'category_slug', ''),
      categoryTitle: textOr(json, 'category_title', ''),
      platform: textOr(json, 'platform', 'shared'),
      parentId: intOrNone(json, 'parent_id'),
      codeRefs: textList(json, 'code_refs'),
      sortOrder: intOr(json, 'sort_order', 0),
      isPublished: boolOr(json, 'is_published', true),
      updatedAt: dateTimeOrNone(json, 'updated_at'),
    };
  }
}

/** A full wiki page: the index fields, the Markdown body (with mermaid blocks) and the attached diagrams. */
export class WikiPageDetail extends WikiPageListItem {
  declare readonly body: string;
  declare readonly diagrams: readonly WikiOstrelDiagram[];

  /**
   * `super` copies `body` and `diagrams` too, since `Object.assign` takes whatever properties it
   * is given. Both must stay `declare`d: an ordinary field declaration can be initialised to
   * undefined after `super` returns, which would wipe the copied values.
   */
  constructor(fields: RecordFields<WikiPageDetail>) {
    super(fields);
  }

  /**
   * A missing `diagrams` gives an empty list, but an entry that cannot be read fails the whole
   * page.
   */
  static override fromJson(json: JsonMap): WikiPageDetail {
    return new WikiPageDetail({
      ...WikiPageListItem._fields(json),
      body: textOr(json, 'body', ''),
      diagrams: listStrict(json, 'diagrams', WikiOstrelDiagram.fromJson),
    });
  }
}
