/*
 * Draws one diagram card of a wiki page: a head with optional actions, the content for the
 * diagram's display mode, and the time of the last sync. WikiDiagramBlock holds no state; the
 * caller owns the sync and passes its progress in, while WikiDiagramContent picks what to show
 * from the diagram alone. Both open links through the app's navigator.
 */
import { IonButton } from '@ionic/react';
import { useNavigator } from '../../app/navigator';
import type { WikiOstrelDiagram } from '../../models/wiki_ostrel_diagram';
import { formatDateTime } from '../../utils/formats';
import { openInAppBrowser } from '../../utils/open_links';
import { AdminIcon } from '../../widgets/admin_icon';
import { GlassCard } from '../../widgets/glass_container';
import { WikiMermaidView } from './wiki_mermaid_view';

export interface WikiDiagramBlockProps {
  diagram: WikiOstrelDiagram;
  /**
   * Needed but not enough for the sync button: the diagram itself must also allow syncing.
   */
  canEdit: boolean;
  /**
   * Set by the caller while its sync runs; it disables the button and changes its label.
   */
  syncing: boolean;
  onSync: () => void;
}

/** One diagram of a wiki page: its title with the sync and Ostrel links, its content and when it was synced. */
export function WikiDiagramBlock({ diagram, canEdit, syncing, onSync }: WikiDiagramBlockProps) {
  const nav = useNavigator();
  const link = diagram.ostrelLink;
  return (
    <section className="wiki-diagram" aria-label={diagram.title}>
      <GlassCard margin="0 0 8px" className="wiki-diagram-block">
        <div className="wiki-diagram-head">
          <div className="wiki-diagram-title">{diagram.title}</div>
          {canEdit && diagram.ostrelSyncAvailable && (
            <IonButton fill="clear" size="small" disabled={syncing} onClick={onSync}>
              {syncing ? 'Syncing…' : 'Sync from Ostrel'}
            </IonButton>
          )}
          {link !== null && (
            <IonButton fill="clear" size="small" onClick={() => void openInAppBrowser(nav, link, diagram.title)}>
              Open in Ostrel
            </IonButton>
          )}
        </div>
        <WikiDiagramContent diagram={diagram} />
        {diagram.ostrelSyncedAt !== null && (
          <div className="wiki-muted-small">Synced {formatDateTime(diagram.ostrelSyncedAt.toISOString())}</div>
        )}
      </GlassCard>
    </section>
  );
}

/** What a diagram shows by its display mode: its snapshot drawn, its embed's button, or why there is nothing. */
export function WikiDiagramContent({ diagram }: { diagram: WikiOstrelDiagram }) {
  const nav = useNavigator();
  if (diagram.displayMode === 'mermaid') {
    // A missing snapshot and one of blanks alone are treated alike, so the mermaid view never gets
    // an empty source.
    const snapshot = diagram.mermaidSnapshot?.trim() ?? '';
    if (snapshot === '') return <div className="wiki-muted">Empty mermaid snapshot.</div>;
    return <WikiMermaidView source={snapshot} minHeight={120} />;
  }
  if (diagram.displayMode === 'iframe') {
    // The embed is not drawn inside the card; a button opens it in the in-app browser. A blank
    // address gives a text in place of a dead button.
    const embed = diagram.resolvedEmbedUrl?.trim() ?? '';
    if (embed === '') return <div className="wiki-muted">No embed URL configured.</div>;
    return (
      <IonButton fill="outline" size="small" onClick={() => void openInAppBrowser(nav, embed, diagram.title)}>
        <AdminIcon name="open_in_new" size={16} slot="start" />
        Open diagram embed
      </IonButton>
    );
  }
  // Reached for every mode other than 'mermaid' and 'iframe'. Null, undefined and '' all count as
  // no ID, and the hint then asks for one instead of suggesting a sync.
  const hasId = (diagram.quilloryOstrelId ?? '') !== '';
  return (
    <div className="wiki-muted">
      {hasId ? 'No snapshot yet. Sync from Ostrel or paste mermaid manually.' : 'Add a Ostrel diagram ID or mermaid snapshot.'}
    </div>
  );
}
