/*
 * Reads a wiki category from JSON; a missing slug or title becomes an empty text, so even {} gives
 * a category.
 */
import { type JsonMap, textOr } from './json';
import type { RecordFields } from './record_fields';

/** A category of wiki pages. */
export class WikiCategory {
  declare readonly slug: string;
  declare readonly title: string;

  constructor(fields: RecordFields<WikiCategory>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): WikiCategory {
    return new WikiCategory({ slug: textOr(json, 'slug', ''), title: textOr(json, 'title', '') });
  }
}
