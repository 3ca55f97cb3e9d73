/*
 * Reads a wiki page's diagram from JSON and derives a usable link from its share URL. The raw URL
 * is kept as sent, and the link is worked out anew on each access.
 */
import { type JsonMap, boolOr, dateTimeOrNone, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A diagram of a wiki page, drawn in Ostrel and mirrored as a mermaid snapshot. */
export class WikiOstrelDiagram {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly quilloryOstrelId: string | null;
  declare readonly shareUrl: string | null;
  /** Mermaid source. */
  declare readonly mermaidSnapshot: string | null;
  declare readonly ostrelSyncedAt: Date | null;
  declare readonly resolvedEmbedUrl: string | null;
  declare readonly displayMode: string;
  declare readonly ostrelSyncAvailable: boolean;

  /**
   * `ostrelLink` is left out because it is a getter without a setter: `Object.assign` would throw
   * a TypeError on trying to write it.
   */
  constructor(fields: Omit<RecordFields<WikiOstrelDiagram>, 'ostrelLink'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): WikiOstrelDiagram {
    return new WikiOstrelDiagram({
      id: requiredInt(json, 'id'),
      title: textOr(json, 'title', 'Diagram'),
      quilloryOstrelId: textOrNone(json, 'quillory_ostrel_id'),
      shareUrl: textOrNone(json, 'share_url'),
      mermaidSnapshot: textOrNone(json, 'mermaid_snapshot'),
      ostrelSyncedAt: dateTimeOrNone(json, 'ostrel_synced_at'),
      resolvedEmbedUrl: textOrNone(json, 'resolved_embed_url'),
      displayMode: textOr(json, 'display_mode', 'link_only'),
      ostrelSyncAvailable: boolOr(json, 'ostrel_sync_available', false),
    });
  }

  /** The share link without surrounding spaces; none when there is nothing else. */
  get ostrelLink(): string | null {
    const link = this.shareUrl?.trim() ?? '';
    return link === '' ? null : link;
  }
}
