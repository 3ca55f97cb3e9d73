/*
 * Shows the list of project types and keeps it in step with the backend. A tap on a card or the
 * add button opens the form, and a card's menu switches the active state or deletes. None of these
 * edits the list locally: each success ends in list.load, so the cards show what the backend
 * returns. Work that continues after an await checks mounted first, since the page may be gone by
 * then.
 */
import './project_types.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import type { ProjectType } from '../../models/project_type';
import { deleteAfterConfirm } from '../../utils/delete_after_confirm';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { buildEditFab } from '../../widgets/edit_fab';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import { ProjectTypeCard, type ProjectTypeAction } from './project_type_card';
import { pages } from '../../app/page_registry';

export interface ProjectTypesPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadProjectTypes(): Promise<void>;
}

/** The "project-types" section: every project type, in the backend's order. */
export const ProjectTypesPage = forwardRef<ProjectTypesPageHandle>(function ProjectTypesPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const list = useListLoader(() => api.getProjectTypes());
  // Hands the loader's own function to the parent, so a load started from outside updates the same
  // list state the page renders.
  useImperativeHandle(ref, () => ({ loadProjectTypes: list.load }), [list.load]);

  const openForm = async (projectTypeId: number | null) => {
    const saved = await nav.push<ProjectType>(() => <pages.ProjectTypeFormPage projectTypeId={projectTypeId} />);
    // The push resolves with the saved type, or with nothing when the form was left without a
    // save; only the former is worth a reload.
    if (saved && mounted()) await list.load();
  };

  const toggleActive = async (type: ProjectType) => {
    try {
      await api.toggleProjectTypeActive(type.id);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      // Leaves before the success message and the reload, so the card keeps its current state.
      return;
    }
    if (!mounted()) return;
    // type is the object from before the switch, so isActive true here means it has just been
    // turned off.
    showMutationSnackBar(mounted, type.isActive ? 'Project type deactivated' : 'Project type activated');
    await list.load();
  };

  const onAction = (type: ProjectType, action: ProjectTypeAction) => {
    if (action === 'active') void toggleActive(type);
    else {
      void deleteAfterConfirm({
        mounted,
        title: 'Delete project type',
        name: type.name,
        remove: () => api.deleteProjectType(type.id),
        deletedText: 'Project type deleted',
        reload: list.load,
      });
    }
  };

  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} />}
      empty={<EmptyStateWidget icon="category" title="No project types yet" message="Tap + to create your first project type." />}
      fab={buildEditFab(() => void openForm(null), 'project-types')}
    >
      {list.items.map((type) => (
        <ProjectTypeCard key={type.id} type={type} onOpen={() => void openForm(type.id)} onAction={(action) => onAction(type, action)} />
      ))}
    </ListPageFrame>
  );
});
