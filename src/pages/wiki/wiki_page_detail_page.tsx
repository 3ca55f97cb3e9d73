/*
 * Loads a wiki page together with the categories, renders its text, refs and diagrams, and gives
 * editors the actions to sync, edit and delete. The shared detail hook holds the loaded data, the
 * load function and the way to close with a result. A sync stays on the page and loads it again,
 * while a saved edit or a deletion closes the page with true, which makes the wiki index reload.
 * Each action checks that the page is still mounted after its waits.
 */
import './wiki.css';
import { useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { WikiOstrelDiagram } from '../../models/wiki_ostrel_diagram';
import type { WikiPageDetail } from '../../models/wiki_page';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { deleteQuestion } from '../../utils/delete_after_confirm';
import { formatDateTime } from '../../utils/formats';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { waitAll } from '../../utils/wait_all';
import { DetailSkeleton } from '../../widgets/loading_skeletons';
import { WikiDiagramBlock } from './wiki_diagram_block';
import { WikiMarkdown } from './wiki_markdown';
import { wikiPlatformLabel } from './wiki_platforms';
import { useDetailPage } from '../../utils/use_detail_page';
import { DetailPageFrame } from '../../widgets/detail_page_frame';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { pages } from '../../app/page_registry';
import { WholeText } from '../../utils/display_text';

/** One wiki page by its slug, with its diagrams and body. It closes with true after an edit or a deletion. */
export function WikiPageDetailPage({ slug }: { slug: string }) {
  const api = useApiClient();
  const nav = useNavigator();
  // The id of the diagram being synced, or null for none. A single id is enough to mark one block
  // as busy while the others keep their normal button.
  const [syncingId, setSyncingId] = useState<number | null>(null);
  // Read from the session on each render. It hides the editing controls, and the actions below
  // test it again before they do anything.
  const canEdit = AuthSessionService.instance.canEditSection('wiki');
  // The categories are not shown here; they are loaded for the edit form, so that it can open
  // without waiting for them.
  const detail = useDetailPage(async () => {
    const [page, categories] = await waitAll([api.getWikiPage(slug), api.getWikiCategories()]);
    return { page, categories };
  });
  const { mounted, load } = detail;
  // Null until a load has succeeded, which the actions and the app bar use as the sign that there
  // is nothing to act on yet.
  const page = detail.detail?.page ?? null;
  const categories = detail.detail?.categories ?? [];

  const syncDiagram = async (diagram: WikiOstrelDiagram) => {
    if (page === null || !canEdit) return;
    // Set before the request so that the button shows its busy state at once.
    setSyncingId(diagram.id);
    try {
      await api.syncWikiDiagramFromOstrel(page.slug, diagram.id);
      if (!mounted()) return;
      showMutationSnackBar(mounted, 'Diagram synced from Ostrel');
      // The sync's own answer is not used; the new snapshot comes from this reload. Waiting for it
      // keeps the button busy until the load has ended.
      await load();
    } catch (e) {
      if (!mounted()) return;
      showApiErrorSnackBar(mounted, e);
    }
    // Reached after success and after a reported failure alike, so the button comes back in both
    // cases. The early returns above skip it only when the page is gone.
    if (mounted()) setSyncingId(null);
  };

  const deletePage = async () => {
    if (page === null || !canEdit) return;
    // The dialog is awaited first, so a refusal ends here without a request.
    if (!(await showConfirmDialog(mounted, 'Delete wiki page', deleteQuestion(page.title)))) return;
    try {
      await api.deleteWikiPage(page.slug);
    } catch (e) {
      // The page still exists after a failure, so it stays open and the user can try again.
      // Returning here keeps the success message and the close from running.
      showApiErrorSnackBar(mounted, e);
      return;
    }
    // The user may have left during the request; closing then would act on a page that is no
    // longer there.
    if (!mounted()) return;
    showMutationSnackBar(mounted, 'Page deleted');
    detail.closeChanged();
  };

  const openEdit = async () => {
    if (page === null || !canEdit) return;
    // The result is the saved page, or nothing if the form was left without saving.
    const saved = await nav.push<WikiPageDetail>(() => <pages.WikiPageFormPage page={page} categories={categories} />);
    // The saved page is used only as a sign that something changed. This view closes instead of
    // loading again, and the index fetches the new data.
    if (saved && mounted()) detail.closeChanged();
  };

  // The title falls back to "Wiki" until a page is loaded, and the actions wait for the same
  // moment. Inside the render function, page is the loaded one and cannot be null. Refs are keyed
  // by position, so two equal refs do not clash, while diagrams are keyed by id. With the category
  // "Ops" and the unlisted platform "desktop" the first line reads "Ops / desktop".
  return (
    <DetailPageFrame
      page={detail}
      title={page?.title ?? 'Wiki'}
      pageName="wiki-detail"
      skeleton={<DetailSkeleton />}
      alertsLast
      iconSize={20}
      contentProps={{ className: 'wiki-detail' }}
      actions={
        canEdit &&
        page !== null && (
          <>
            <AppBarIconButton icon="edit" tooltip="Edit" color="textPrimary" onPress={() => void openEdit()} />
            <AppBarIconButton icon="delete_outline" tooltip="Delete" color="textPrimary" onPress={() => void deletePage()} />
          </>
        )
      }
    >
      {({ page }) => (
        <div className="wiki-detail-body">
          <div className="wiki-muted-small">
            {page.categoryTitle} / {wikiPlatformLabel(page.platform)}
          </div>
          <h1 className="wiki-detail-title"><WholeText text={page.title} /></h1>
          {page.summary !== null && page.summary !== '' && <div className="wiki-muted"><WholeText text={page.summary} /></div>}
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
      )}
    </DetailPageFrame>
  );
}
