/*
 * Draws a staff member as a tappable directory row and supplies two small pieces that the detail
 * page reuses: the check for optional text and the bordered tag. The row holds no state and loads
 * nothing; it renders the member it is given and reports a tap through onOpen, leaving navigation
 * to its parent.
 */
import type { StaffMember } from '../../models/staff_member';
import { AdminIcon } from '../../widgets/admin_icon';
import { GlassCard } from '../../widgets/glass_container';
import { RoundAvatar } from '../../widgets/round_avatar';
import { lineText, SafeName } from '../../utils/display_text';

/** Present and not empty. */
export const shown = (text: string | null): text is string => text !== null && text !== '';

/** A small bordered tag ("No push", a role name). */
export function StaffTag({ label }: { label: string }) {
  return <span className="staff-tag">{lineText(label)}</span>;
}

export interface StaffMemberRowProps {
  member: StaffMember;
  onOpen: () => void;
}

/** A staff member's row in the staff directory. */
export function StaffMemberRow({ member, onOpen }: StaffMemberRowProps) {
  // Job title and role each take a line only when they have text, so a member with neither shows
  // just the name. The push tag marks the absence of a device; members who have one get no tag.
  return (
    <GlassCard onTap={onOpen} className="staff-row" aria-label={member.displayName}>
      <div className="staff-row-content">
        <span className="staff-row-avatar">
          <RoundAvatar text={member.initials} radius={18} />
        </span>
        <div className="staff-row-main">
          <div className="text-body-medium staff-name"><SafeName text={member.displayName} /></div>
          {shown(member.jobTitle) && <div className="text-body-medium">{lineText(member.jobTitle)}</div>}
          {shown(member.roleName) && <div className="text-body-small">{lineText(member.roleName)}</div>}
        </div>
        {!member.hasPushDevice && <StaffTag label="No push" />}
        <AdminIcon name="chevron_right" size={18} color="textMuted" />
      </div>
    </GlassCard>
  );
}
