/*
 * Turns one banner's JSON into a record: fromJson reads and checks each field, then the
 * constructor copies them all at once. The id has no fallback, so JSON without it throws.
 */
import { type JsonMap, boolOr, intOr, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A promotional banner with an optional call to action. */
export class AdminBanner {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly subtitle: string | null;
  declare readonly ctaText: string | null;
  declare readonly ctaUrl: string | null;
  declare readonly priority: number;
  declare readonly isActive: boolean;

  constructor(fields: RecordFields<AdminBanner>) {
    // The declared fields emit no code, so this copy is what creates the properties; readonly
    // holds at compile time and does not stop Object.assign.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AdminBanner {
    return new AdminBanner({
      id: requiredInt(json, 'id'),
      title: textOr(json, 'title', 'Untitled'),
      subtitle: textOrNone(json, 'subtitle'),
      ctaText: textOrNone(json, 'cta_text'),
      ctaUrl: textOrNone(json, 'cta_url'),
      priority: intOr(json, 'priority', 100),
      isActive: boolOr(json, 'is_active', true),
    });
  }
}
