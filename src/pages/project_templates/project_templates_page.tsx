/*
 * Lists the project templates in groups by project type and opens the form for adding or changing
 * one. `useListLoader` holds the items and the load, which the frame, the parent's handle and the
 * form's result all share. `buildTemplateGroups` turns the items into ordered groups at each
 * render, so the grouping keeps no state of its own.
 */
import './project_templates.css';
import { forwardRef, useImperativeHandle } from 'react';
import { useNavigator } from '../../app/navigator';
import { cssColor } from '../../theme/app_admin_theme';
import { parseHexColor } from '../../utils/hex_color';
import { useApiClient } from '../../utils/use_api_client';
import { useListLoader } from '../../utils/use_list_loader';
import { useMounted } from '../../utils/use_mounted';
import { buildEditFab } from '../../widgets/edit_fab';
import { ListPageFrame } from '../../widgets/list_page_frame';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget } from '../../widgets/state_panels';
import type { ProjectTemplateFormResult } from './project_template_form_page';
import { TemplateCard } from './template_card';
import { buildTemplateGroups, type TemplateCategoryGroup } from './template_category_groups';
import { pages } from '../../app/page_registry';
import { lineText } from '../../utils/display_text';

export interface ProjectTemplatesPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadTemplates(): Promise<void>;
}

function GroupHeader({ group }: { group: TemplateCategoryGroup }) {
  // Null when the group has no type or its colour cannot be read, such as "#12345"; the header
  // then shows no dot.
  const color = parseHexColor(group.projectType?.color);
  return (
    <div className="template-group-header">
      {color !== null && <span className="template-group-dot" data-color={cssColor(color)} style={{ background: cssColor(color) }} />}
      <span className="template-group-label">{lineText(group.label)}</span>
      <span className="text-body-small template-group-count">{group.templates.length}</span>
    </div>
  );
}

/** The "templates" section: every project template, grouped by its project type. */
export const ProjectTemplatesPage = forwardRef<ProjectTemplatesPageHandle>(function ProjectTemplatesPage(_props, ref) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const list = useListLoader(() => api.getProjectTemplates());
  // The handle is rebuilt only when `list.load` changes, so the parent does not get a new object
  // on each render.
  useImperativeHandle(ref, () => ({ loadTemplates: list.load }), [list.load]);

  const openForm = async (templateId: number | null) => {
    // The promise settles when the form closes: with the saved template, with the delete marker,
    // or with undefined when the user just left.
    const result = await nav.push<ProjectTemplateFormResult>(() => <pages.ProjectTemplateFormPage templateId={templateId} />);
    // Either kind of change calls for a fresh list, so the result is not told apart. The `mounted`
    // test covers a page that went away while the form was open.
    if (result !== undefined && mounted()) await list.load();
  };

  // The sections are keyed by type id because two types may share a label; "uncategorized" stands
  // in for the group without a type.
  return (
    <ListPageFrame
      list={list}
      skeleton={<ListCardsSkeleton cardCount={5} />}
      empty={<EmptyStateWidget icon="dashboard_customize" title="No project templates yet" message="Tap + to create a template with preset features." />}
      fab={buildEditFab(() => void openForm(null), 'templates')}
    >
      <div className="template-groups">
        {buildTemplateGroups(list.items).map((group) => (
          <section key={group.projectType?.id ?? 'uncategorized'} className="template-group" aria-label={lineText(group.label)}>
            <GroupHeader group={group} />
            {group.templates.map((template) => (
              <TemplateCard key={template.id} template={template} onOpen={() => void openForm(template.id)} />
            ))}
          </section>
        ))}
      </div>
    </ListPageFrame>
  );
});
