import type { ReactNode } from 'react';
import type { StaffMember } from '../../models/staff_member';
import { SafeName } from '../../utils/display_text';

/** One staff member of the pickers: a leading mark (avatar or selection circle), the name and the e-mail. */
export function StaffRow({ member, leading, onTap }: { member: StaffMember; leading: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="messaging-row" onClick={onTap}>
      {leading}
      <span className="messaging-row-text">
        <span className="text-titleSmall messaging-row-title"><SafeName text={member.displayName} /></span>
        {member.email !== '' && <span className="text-bodySmall messaging-muted messaging-preview">{member.email}</span>}
      </span>
    </button>
  );
}

/** The avatar letter: the name's first character in upper case, "?" for an empty name. */
export function staffInitial(member: StaffMember): string {
  const first = Array.from(member.displayName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function StaffAvatar({ member }: { member: StaffMember }) {
  return <span className="messaging-avatar text-titleSmall">{staffInitial(member)}</span>;
}
