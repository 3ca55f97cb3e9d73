import { type JsonMap, requiredInt, textOr, valueOf } from './json';
import type { RecordFields } from './record_fields';

/** One message of the assistant chat. */
export class WexaMessage {
  /** The backend's id (a number), "local-<ms>" for a message made on the device, or null. */
  declare readonly id: unknown;
  /** "user", "assistant" or "system". */
  declare readonly role: string;
  /** Markdown. */
  declare readonly body: string;
  /** ISO-8601 text as sent; messages are ordered by comparing these texts. */
  declare readonly createdAt: string;

  constructor(fields: RecordFields<WexaMessage>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): WexaMessage {
    return new WexaMessage({
      id: valueOf(json, 'id') ?? null,
      role: textOr(json, 'role', ''),
      body: textOr(json, 'body', ''),
      createdAt: textOr(json, 'created_at', ''),
    });
  }
}

/** One tool call of the assistant within a chat turn. */
export class WexaToolEvent {
  declare readonly id: string;
  declare readonly name: string;
  /** "running", "ok", or anything else for a failure. */
  declare readonly status: string;
  declare readonly argsSummary: string;
  declare readonly resultSummary: string;

  constructor(fields: RecordFields<WexaToolEvent>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): WexaToolEvent {
    return new WexaToolEvent({
      id: textOr(json, 'id', ''),
      name: textOr(json, 'name', 'tool'),
      status: textOr(json, 'status', 'running'),
      argsSummary: textOr(json, 'args_summary', ''),
      resultSummary: textOr(json, 'result_summary', ''),
    });
  }

  /** The same call with a new status; summaries that are not given stay. */
  copyWith(status: string, { argsSummary, resultSummary }: { argsSummary?: string; resultSummary?: string } = {}) {
    return new WexaToolEvent({
      id: this.id,
      name: this.name,
      status,
      argsSummary: argsSummary ?? this.argsSummary,
      resultSummary: resultSummary ?? this.resultSummary,
    });
  }
}

/**
 * The tool list after one "tool.start" or "tool.result": a new id is appended; a known one takes the
 * new status, and the new summaries only where they are not empty. An event without id changes nothing.
 */
export function mergeToolEvent(tools: readonly WexaToolEvent[], event: WexaToolEvent): WexaToolEvent[] {
  if (event.id === '') return [...tools];
  return upsertToolEvent(tools, event);
}

/** As `mergeToolEvent`, but an empty id is a key like any other. */
export function upsertToolEvent(tools: readonly WexaToolEvent[], event: WexaToolEvent): WexaToolEvent[] {
  const index = tools.findIndex((t) => t.id === event.id);
  if (index < 0) return [...tools, event];
  const updated = tools[index].copyWith(event.status, {
    argsSummary: event.argsSummary === '' ? undefined : event.argsSummary,
    resultSummary: event.resultSummary === '' ? undefined : event.resultSummary,
  });
  return tools.map((t, i) => (i === index ? updated : t));
}

/** What a chat turn over the socket ends with: the backend sent "done". */
export class WexaChatTurnResult {
  constructor(
    /** The turn's "message" event, if it had one. */
    readonly message: WexaMessage | null,
    readonly tools: readonly WexaToolEvent[],
  ) {}
}

/** One entry of the assistant's activity log. */
export class WexaActivity {
  declare readonly id: number;
  declare readonly category: string;
  declare readonly severity: string;
  declare readonly title: string;
  declare readonly summary: string;

  constructor(fields: RecordFields<WexaActivity>) {
    Object.assign(this, fields);
  }

  /** A missing or non-integer "id" fails. */
  static fromJson(json: JsonMap): WexaActivity {
    return new WexaActivity({
      id: requiredInt(json, 'id'),
      category: textOr(json, 'category', ''),
      severity: textOr(json, 'severity', ''),
      title: textOr(json, 'title', ''),
      summary: textOr(json, 'summary', ''),
    });
  }
}
