/*
 * Loads the wiki's categories and pages together and shows them as cards grouped by category, with
 * platform chips that filter on the client. The loaded index and the chosen platform are separate
 * states, so a reload replaces the first and leaves the second alone. Tapping a card or the add
 * button pushes another page and waits for its result, which decides whether the index loads
 * again. A parent can start the same load through the ref handle.
 */
import './wiki.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useImperativeHandle, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import type { WikiCategory } from '../../models/wiki_category';
import type { WikiPageDetail, WikiPageListItem } from '../../models/wiki_page';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { usePageLoad } from '../../utils/use_page_load';
import { waitAll } from '../../utils/wait_all';
import { AdminIcon } from '../../widgets/admin_icon';
import { buildEditFab } from '../../widgets/edit_fab';
import { GlassCard } from '../../widgets/glass_container';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { wikiPagesByCategory, wikiPlatformFilters, wikiPlatformLabel } from './wiki_platforms';
import { pages } from '../../app/page_registry';
import { lineText } from '../../utils/display_text';

/**
 * Lets the parent reload the index without remounting it, which would lose the chosen platform.
 */
export interface WikiPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadWiki(): Promise<void>;
}

/**
 * Both lists are kept in one state value, so a render never pairs the categories of one load with
 * the pages of another.
 */
interface WikiIndex {
  categories: readonly WikiCategory[];
  pages: readonly WikiPageListItem[];
}

/** The "wiki" section: the wiki's pages grouped by category, in the backend's category order, filtered by platform. */
export const WikiPage = forwardRef<WikiPageHandle>(function WikiPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const [index, setIndex] = useState<WikiIndex>({ categories: [], pages: [] });
  // Holds the value of a chip, not its label. The empty string belongs to "All", which is why that
  // chip is selected at the start.
  const [platform, setPlatform] = useState('');
  // The two requests are waited for together, and if either fails the load fails and the previous
  // index stays in state. On success the result goes to setIndex.
  const page = usePageLoad(async () => {
    const [categories, pages] = await waitAll([api.getWikiCategories(), api.listWikiPages()]);
    return { categories, pages };
  }, setIndex);
  useImperativeHandle(ref, () => ({ loadWiki: page.load }), [page.load]);

  // Takes just a slug, so it serves both a list item and the page that the create form returns.
  const openPage = async (item: { slug: string }) => {
    const changed = await nav.push<boolean>(() => <pages.WikiPageDetailPage slug={item.slug} />);
    // Compares with true because going back gives no result; then the list is still right and no
    // request is sent. The mounted check matters as the detail may stay open for a long time.
    if (changed === true && mounted()) await page.load();
  };

  const openCreate = async () => {
    // The form is given the categories loaded at the time of the tap.
    const categories = index.categories;
    const created = await nav.push<WikiPageDetail>(() => <pages.WikiPageFormPage categories={categories} />);
    if (!created) return;
    // The reload comes before the detail opens, so the new page is already listed underneath.
    // Creating and then going straight back therefore costs one reload, not two; a change made in
    // the detail causes another through openPage.
    await page.load();
    if (mounted()) await openPage(created);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await page.load();
    } finally {
      // Ionic keeps the pull-to-refresh spinner until complete is called, so it is called whatever
      // the outcome of the load.
      event.detail.complete();
    }
  };

  // Loading is tested before the error, so the skeleton wins while a load runs, and the groups are
  // computed only once there is neither.
  let body: ReactNode;
  if (page.loading) body = <ListCardsSkeleton cardCount={6} />;
  else if (page.error !== null) body = <ErrorStateWidget message={page.error} onRetry={() => void page.load()} />;
  else {
    // Worked out on each render, so a tap on a chip needs no request. With one "web" page and one
    // without a platform in a category, "All" lists both, "Shared" keeps the second, and "API"
    // leaves no group, which brings up the empty message.
    const groups = wikiPagesByCategory(index.categories, index.pages, platform);
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="list-page-body wiki-index">
          <div className="wiki-platform-filter" role="radiogroup" aria-label="Platform">
            {wikiPlatformFilters.map((f) => (
              <button
                key={f.value}
                type="button"
                role="radio"
                aria-checked={f.value === platform}
                className={f.value === platform ? 'wiki-filter-chip selected' : 'wiki-filter-chip'}
                onClick={() => setPlatform(f.value)}
              >
                {f.label}
              </button>
            ))}
          </div>
          {groups.length === 0 && <div className="wiki-index-empty">No wiki pages match this filter.</div>}
          {groups.map(({ category, pages }) => (
            <section key={category.slug} className="wiki-index-group" aria-label={lineText(category.title)}>
              <div className="wiki-section-header">{lineText(category.title).toUpperCase()}</div>
              {pages.map((p) => (
                <GlassCard key={p.slug} onTap={() => void openPage(p)} className="wiki-page-card">
                  <div className="wiki-page-card-row">
                    <div className="wiki-page-card-text">
                      <div className="wiki-page-card-title">{lineText(p.title)}</div>
                      {p.summary !== null && p.summary !== '' && <div className="wiki-page-card-summary">{lineText(p.summary)}</div>}
                    </div>
                    <span className="wiki-platform-chip">{wikiPlatformLabel(p.platform)}</span>
                    <AdminIcon name="chevron_right" size={18} color="textMuted" />
                  </div>
                </GlassCard>
              ))}
            </section>
          ))}
        </div>
      </>
    );
  }

  // The add button waits for a successful load, because the form it opens needs the categories.
  // The section name 'wiki' ties it to the right to edit that section.
  return (
    <IonContent className="list-page" data-page="wiki">
      {body}
      {!page.loading && page.error === null && buildEditFab(() => void openCreate(), 'wiki')}
    </IonContent>
  );
});
