/*
 * Lists the projects page by page, with a search field and a button that adds a project. The paged
 * loader holds the rows, the search and the page position, and a change to a project leads to a
 * reload from page 1, not to an edit of the rows in place. A detail page opened from a row reports
 * on closing whether something changed, and the list reloads only then. Since the page may be gone
 * after a wait, the code checks that it is still mounted before going on.
 */
import './projects.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import type { AdminProject } from '../../models/admin_project';
import type { AdminProjectDetail } from '../../models/admin_project_detail';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { usePagedListLoader } from '../../utils/use_paged_list_loader';
import { buildEditFab } from '../../widgets/edit_fab';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListSearchField } from '../../widgets/list_search_field';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { ProjectCard, type ProjectRowAction } from './project_card';
import { pages } from '../../app/page_registry';

const PAGE_SIZE = 20;

export interface ProjectsPageHandle {
  /** Never fails: a failure shows in the error panel. With `reset` it starts again from page 1. */
  loadProjects(options?: { reset?: boolean }): Promise<void>;
}

/**
 * Keyed by the state before the switch: tapping the entry on a featured project gives 'Removed
 * from featured'.
 */
const toggleTexts: Record<ProjectRowAction, { wasOn: string; wasOff: string }> = {
  active: { wasOn: 'Project deactivated', wasOff: 'Project activated' },
  featured: { wasOn: 'Removed from featured', wasOff: 'Marked as featured' },
};

/** The "projects" section: the projects that match the applied search, page by page. */
export const ProjectsPage = forwardRef<ProjectsPageHandle>(function ProjectsPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const list = usePagedListLoader(({ page, search }) => api.getProjects(PAGE_SIZE, { page, search }));
  // Hands out the loader's own function, so a caller outside works on the same rows and page
  // position as the list.
  useImperativeHandle(ref, () => ({ loadProjects: list.load }), [list.load]);
  const reload = () => list.load({ reset: true });

  const openProject = async (id: number) => {
    const changed = await nav.push<boolean>(() => <pages.ProjectDetailPage projectId={id} />);
    // Any result other than true, such as none at all, keeps the rows already loaded.
    if (changed === true && mounted()) await reload();
  };

  const toggle = async (project: AdminProject, action: ProjectRowAction) => {
    // The requests below carry only the id, not a target state, so the message has to be chosen
    // from the value before the switch.
    const wasOn = action === 'active' ? project.isActive : project.featured;
    try {
      await (action === 'active' ? api.toggleProjectActive(project.id) : api.toggleProjectFeatured(project.id));
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      // Ends without a reload, so the rows stay as they were.
      return;
    }
    if (!mounted()) return;
    showMutationSnackBar(mounted, wasOn ? toggleTexts[action].wasOn : toggleTexts[action].wasOff);
    await reload();
  };

  const openCreate = async () => {
    const created = await nav.push<AdminProjectDetail>(() => <pages.ProjectFormPage />);
    if (!created || !mounted()) return;
    // Awaited, so the list underneath has been reloaded before the detail covers it.
    await reload();
    if (!mounted()) return;
    await nav.push(() => <pages.ProjectDetailPage projectId={created.id} />);
    // Reloads whatever the detail reports, unlike for a project opened from its row.
    if (mounted()) await reload();
  };

  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} searchBar />}
      header={<ListSearchField search={list.search} hint="Search projects..." />}
      empty={<EmptyStateWidget icon="folder_open" title="No projects yet" message="Tap + to create your first project." />}
      fab={buildEditFab(() => void openCreate(), 'projects')}
    >
      {list.items.map((project) => (
        <ProjectCard
          key={project.id}
          project={project}
          onOpen={() => void openProject(project.id)}
          onAction={(action) => void toggle(project, action)}
        />
      ))}
    </ListPageFrame>
  );
});
