/*
 * Turns one JSON object into a read-only log record. Absent descriptive texts become empty, while
 * the time, user, context and traceback become null, so callers must check those four before use.
 * An entry without an id fails to read.
 */
import { type JsonMap, mapOrNone, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** One system log record. */
export class ApplicationLogEntry {
  declare readonly id: number;
  declare readonly logType: string;
  declare readonly level: string;
  declare readonly source: string;
  declare readonly message: string;
  declare readonly createdAt: string | null;
  declare readonly username: string | null;
  /** Null also when the value is not an object. */
  declare readonly context: Readonly<JsonMap> | null;
  declare readonly traceback: string | null;

  constructor(fields: RecordFields<ApplicationLogEntry>) {
    // Shallow copy: the context object is shared with the fields passed in, not cloned.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ApplicationLogEntry {
    return new ApplicationLogEntry({
      id: requiredInt(json, 'id'),
      logType: textOr(json, 'log_type', ''),
      level: textOr(json, 'level', ''),
      source: textOr(json, 'source', ''),
      message: textOr(json, 'message', ''),
      createdAt: textOrNone(json, 'created_at'),
      username: textOrNone(json, 'username'),
      context: mapOrNone(json, 'context'),
      traceback: textOrNone(json, 'traceback'),
    });
  }
}
