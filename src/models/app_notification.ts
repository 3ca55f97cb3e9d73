/*
 * Turns one JSON object into a read-only notification record. The static reader maps snake_case
 * keys to fields and fills gaps with defaults, and the constructor copies the finished fields onto
 * the instance. A missing id or a non-boolean read flag makes the reading fail, whereas absent
 * texts become empty.
 */
import { type JsonMap, boolOr, mapOrEmpty, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** One admin notification (an alert). */
export class AppNotification {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly message: string;
  declare readonly severity: string;
  declare readonly source: string;
  /** The notification's structured details; a value that is not an object gives {}. */
  declare readonly context: Readonly<JsonMap>;
  declare readonly isRead: boolean;
  declare readonly createdAt: string | null;

  constructor(fields: RecordFields<AppNotification>) {
    // The declared fields produce no runtime code, so this shallow copy is what creates the
    // properties.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AppNotification {
    return new AppNotification({
      id: requiredInt(json, 'id'),
      title: textOr(json, 'title', ''),
      message: textOr(json, 'message', ''),
      severity: textOr(json, 'severity', ''),
      source: textOr(json, 'source', ''),
      context: mapOrEmpty(json, 'context'),
      isRead: boolOr(json, 'is_read', false),
      createdAt: textOrNone(json, 'created_at'),
    });
  }
}
