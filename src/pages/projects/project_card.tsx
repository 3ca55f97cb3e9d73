/*
 * Draws one project as a tappable card with title, subtitle, badges and a row menu. A tap on the
 * card goes to onOpen, a menu pick to onAction. The card keeps no state of its own, so a changed
 * flag shows once the parent passes in an updated project.
 */
import type { AdminProject } from '../../models/admin_project';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { RowMenuButton } from '../../widgets/row_menu_button';
import { lineText } from '../../utils/display_text';

/**
 * Names the flag to flip, not its new value; the menu label tells the direction from the current
 * flag, such as "Deactivate" while isActive is true.
 */
export type ProjectRowAction = 'active' | 'featured';

export interface ProjectCardProps {
  project: AdminProject;
  onOpen: () => void;
  onAction: (action: ProjectRowAction) => void;
}

/** A project's row in the projects list. */
export function ProjectCard({ project, onOpen, onAction }: ProjectCardProps) {
  // A null type leaves the bare status: "draft" alone, against "draft · Web" for a type named Web.
  const subtitle = project.projectTypeName === null ? project.status : `${project.status} · ${project.projectTypeName}`;
  return (
    <GlassCard onTap={onOpen} className="project-card">
      <div className="project-card-row">
        <div className="project-card-main">
          <div className="text-body-medium project-card-title">{lineText(project.title)}</div>
          <div className="text-body-small project-muted">{lineText(subtitle)}</div>
          <div className="project-badges project-card-badges">
            <AdminStatusBadge.active value={project.isActive} />
            {project.featured && <AdminStatusBadge label="Featured" variant="warning" />}
          </div>
        </div>
        <RowMenuButton<ProjectRowAction>
          items={[
            { value: 'active', label: project.isActive ? 'Deactivate' : 'Activate' },
            { value: 'featured', label: project.featured ? 'Unfeature' : 'Feature' },
          ]}
          onSelected={onAction}
          label={`Actions for ${project.title}`}
        />
        <AdminIcon name="chevron_right" size={18} />
      </div>
    </GlassCard>
  );
}
