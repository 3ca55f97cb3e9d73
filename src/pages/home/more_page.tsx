/*
 * Draws the list behind the "More" tab from section ids and hands each tap back to the shell,
 * which does the navigation.
 */
import { appNavSectionById, type AppNavSection } from '../../models/app_nav_section';
import { AdminIcon } from '../../widgets/admin_icon';

/**
 * Defined here so that the profile can share MoreTile with the sections; it is drawn even when the
 * overflow is empty.
 */
const profileEntry: AppNavSection = { id: 'profile', tabLabel: 'Profile', icon: 'person_outline', title: 'Profile' };

function MoreTile({ section, onTap }: { section: AppNavSection; onTap: () => void }) {
  return (
    <button type="button" className="more-tile" onClick={onTap}>
      <AdminIcon name={section.icon} size={20} color="accent" />
      <span className="more-tile-label">{section.tabLabel}</span>
      <AdminIcon name="chevron_right" size={20} />
    </button>
  );
}

/** The "More" tab: the sections outside the bar, then the profile. */
export function MorePage({
  overflow,
  onOpenSection,
  onOpenProfile,
}: {
  overflow: readonly string[];
  onOpenSection: (section: AppNavSection) => void;
  onOpenProfile: () => void;
}) {
  return (
    <div className="more-page">
      <div className="text-body-small">More sections and account</div>
      {overflow.length === 0 && <div className="text-body-small">All your sections are in the bottom bar.</div>}
      {overflow.map((id) => {
        // An id with no matching section draws no tile. The lookup result is also what the tap
        // passes on, so the shell receives the whole section and not its id.
        const section = appNavSectionById(id);
        return section && <MoreTile key={id} section={section} onTap={() => onOpenSection(section)} />;
      })}
      {overflow.length > 0 && <div className="more-gap" />}
      <MoreTile section={profileEntry} onTap={onOpenProfile} />
    </div>
  );
}
