/*
 * Lays out one project type as a tappable card with a menu of actions. It changes nothing itself:
 * a tap on the card goes to onOpen and a menu choice to onAction, and the parent does the work and
 * passes the updated type back in. Optional parts are left out when their value is missing.
 */
import { AdminIcons } from '../../config/admin_icons';
import type { ProjectType } from '../../models/project_type';
import { cssColor } from '../../theme/app_admin_theme';
import { parseHexColor } from '../../utils/hex_color';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { RowMenuButton } from '../../widgets/row_menu_button';
import { lineText } from '../../utils/display_text';

/**
 * "active" stands for both directions: the menu reads "Deactivate" or "Activate" by the type's
 * state, but the parent receives the same value and must take the direction from the type.
 */
export type ProjectTypeAction = 'active' | 'delete';

/**
 * Null and "" both count as absent, while a text of spaces counts as present. The type guard lets
 * the checked value be used as a plain string.
 */
const present = (text: string | null): text is string => text !== null && text !== '';

export interface ProjectTypeCardProps {
  type: ProjectType;
  onOpen: () => void;
  onAction: (action: ProjectTypeAction) => void;
}

/** A project type's row: colour dot and icon when it has them, name, slug, description and its state. */
export function ProjectTypeCard({ type, onOpen, onAction }: ProjectTypeCardProps) {
  // Null means no usable colour, and the dot is then left out.
  const color = parseHexColor(type.color);
  return (
    <GlassCard onTap={onOpen} className="project-type-card">
      <div className="project-type-card-row">
        {color !== null && <span className="project-type-dot" data-color={cssColor(color)} style={{ background: cssColor(color) }} />}
        {present(type.icon) && <AdminIcon name={AdminIcons.resolve(type.icon)} size={18} color="accent" className="project-type-icon" />}
        <div className="project-type-card-main">
          <div className="text-body-medium">{lineText(type.name)}</div>
          {present(type.slug) && <div className="text-body-small">{lineText(type.slug)}</div>}
          {present(type.description) && <div className="text-body-small project-type-description">{lineText(type.description)}</div>}
          <div className="project-type-badge">
            <AdminStatusBadge.active value={type.isActive} />
          </div>
        </div>
        <RowMenuButton<ProjectTypeAction>
          items={[
            { value: 'active', label: type.isActive ? 'Deactivate' : 'Activate' },
            { value: 'delete', label: 'Delete' },
          ]}
          onSelected={onAction}
          label={`Actions for ${type.name}`}
        />
        <AdminIcon name="chevron_right" size={18} color="textMuted" />
      </div>
    </GlassCard>
  );
}
