/*
 * Draws one template as a card that can be tapped as a whole; it keeps no state and leaves opening
 * to `onOpen`.
 */
import type { ProjectTemplate } from '../../models/project_template';
import { AdminIcon } from '../../widgets/admin_icon';
import { GlassCard } from '../../widgets/glass_container';
import { templateFeatureLine } from './template_category_groups';
import { lineText } from '../../utils/display_text';

export interface TemplateCardProps {
  template: ProjectTemplate;
  onOpen: () => void;
}

/** A template's row: name, description, and how many features it presets at what total. */
export function TemplateCard({ template, onOpen }: TemplateCardProps) {
  // A description that is null or an empty string leaves out its element, so the card has no blank
  // line between name and features. The last line comes from `templateFeatureLine`, which still
  // gives a text for a template without features: "0 features · $0.00".
  return (
    <GlassCard onTap={onOpen} className="template-card">
      <div className="template-card-row">
        <div className="template-card-main">
          <div className="text-body-medium">{lineText(template.name)}</div>
          {template.description !== null && template.description !== '' && (
            <div className="text-body-small template-card-description">{lineText(template.description)}</div>
          )}
          <div className="text-body-small template-card-features">{lineText(templateFeatureLine(template))}</div>
        </div>
        <AdminIcon name="chevron_right" size={18} color="textMuted" />
      </div>
    </GlassCard>
  );
}
