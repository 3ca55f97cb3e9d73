import './wiki.css';
import { IonButton, IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../../app/navigator';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { WikiCategory } from '../../models/wiki_category';
import type { WikiOstrelDiagram } from '../../models/wiki_ostrel_diagram';
import type { WikiPageDetail } from '../../models/wiki_page';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { deleteQuestion } from '../../utils/delete_after_confirm';
import { formatDateTime } from '../../utils/formats';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { waitAll } from '../../utils/wait_all';
import { AdminIcon } from '../../widgets/admin_icon';
import { DetailSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { WikiDiagramBlock } from './wiki_diagram_block';
import { WikiMarkdown } from './wiki_markdown';
import { WikiPageFormPage } from './wiki_page_form_page';
import { wikiPlatformLabel } from './wiki_platforms';

/** One wiki page by its slug, with its diagrams and body. It closes with true after an edit or a deletion. */
export function WikiPageDetailPage({ slug }: { slug: string }) {
  const api = useApiClient();
  const nav = useNavigator();
  const route = useRoute<boolean>();
  const isMounted = useMounted();
  const mounted = useCallback(() => isMounted() && !route.closed, [isMounted, route]);
  const [page, setPage] = useState<WikiPageDetail | null>(null);
  const [categories, setCategories] = useState<readonly WikiCategory[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [syncingId, setSyncingId] = useState<number | null>(null);
  const canEdit = AuthSessionService.instance.canEditSection('wiki');

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const [loaded, loadedCategories] = await waitAll([api.getWikiPage(slug), api.getWikiCategories()]);
      if (!mounted()) return;
      setPage(loaded);
      setCategories(loadedCategories);
    } catch (e) {
      if (!mounted()) return;
      setError(userFacingError(e));
    }
    setLoading(false);
  }, [api, slug, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const syncDiagram = async (diagram: WikiOstrelDiagram) => {
    if (page === null || !canEdit) return;
    setSyncingId(diagram.id);
    try {
      await api.syncWikiDiagramFromOstrel(page.slug, diagram.id);
      if (!mounted()) return;
      showMutationSnackBar(mounted, 'Diagram synced from Ostrel');
      await load();
    } catch (e) {
      if (!mounted()) return;
      showApiErrorSnackBar(mounted, e);
    }
    if (mounted()) setSyncingId(null);
  };

  const deletePage = async () => {
    if (page === null || !canEdit) return;
    if (!(await showConfirmDialog(mounted, 'Delete wiki page', deleteQuestion(page.title)))) return;
    try {
      await api.deleteWikiPage(page.slug);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    if (!mounted()) return;
    showMutationSnackBar(mounted, 'Page deleted');
    route.close(true);
  };

  const openEdit = async () => {
    if (page === null || !canEdit) return;
    const saved = await nav.push<WikiPageDetail>(() => <WikiPageFormPage page={page} categories={categories} />);
    if (saved && mounted()) route.close(true);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await load();
    } finally {
      event.detail.complete();
    }
  };

  let body: ReactNode;
  if (loading) body = <DetailSkeleton />;
  else if (error !== null) body = <ErrorStateWidget message={error} onRetry={() => void load()} />;
  else if (page === null) body = <ErrorStateWidget message="Page not found" />;
  else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="wiki-detail-body">
          <div className="wiki-muted-small">
            {page.categoryTitle} / {wikiPlatformLabel(page.platform)}
          </div>
          <h1 className="wiki-detail-title">{page.title}</h1>
          {page.summary !== null && page.summary !== '' && <div className="wiki-muted">{page.summary}</div>}
          {page.codeRefs.length > 0 && (
            <section aria-label="Code refs">
              <div className="wiki-section-header">CODE REFS</div>
              <div className="wiki-code-refs">
                {page.codeRefs.map((ref, i) => (
                  <code key={i} className="wiki-code-ref">
                    {ref}
                  </code>
                ))}
              </div>
            </section>
          )}
          {page.diagrams.length > 0 && (
            <section aria-label="Diagrams">
              <div className="wiki-section-header">DIAGRAMS</div>
              <div className="wiki-muted-small wiki-diagrams-note">
                Ostrel is behind auth — diagrams render from cached mermaid snapshots or inline mermaid in the body.
              </div>
              {page.diagrams.map((d) => (
                <WikiDiagramBlock key={d.id} diagram={d} canEdit={canEdit} syncing={syncingId === d.id} onSync={() => void syncDiagram(d)} />
              ))}
            </section>
          )}
          <WikiMarkdown body={page.body} />
          {page.updatedAt !== null && <div className="wiki-muted-small wiki-updated">Updated {formatDateTime(page.updatedAt.toISOString())}</div>}
        </div>
      </>
    );
  }

  return (
    <PageFrame
      title={page?.title ?? 'Wiki'}
      pageName="wiki-detail"
      bare
      actions={
        <>
          {canEdit && page !== null && (
            <>
              <IonButton title="Edit" aria-label="Edit" onClick={() => void openEdit()}>
                <AdminIcon name="edit" size={20} color="textPrimary" />
              </IonButton>
              <IonButton title="Delete" aria-label="Delete" onClick={() => void deletePage()}>
                <AdminIcon name="delete_outline" size={20} color="textPrimary" />
              </IonButton>
            </>
          )}
          <IonButton title="Refresh" aria-label="Refresh" onClick={() => void load()}>
            <AdminIcon name="refresh" size={20} color="textPrimary" />
          </IonButton>
          <AlertsAppBarAction />
        </>
      }
    >
      <IonContent className="wiki-detail">{body}</IonContent>
    </PageFrame>
  );
}
