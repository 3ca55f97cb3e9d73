import { textForm, valueOf, type JsonMap } from '../../models/json';
import type { AdminBadgeVariant } from '../../widgets/admin_status_badge';

const text = (profile: JsonMap, key: string): string => {
  const value = valueOf(profile, key);
  return value == null ? '' : textForm(value);
};

/** The trimmed names; else the e-mail's text when the profile has one (even empty); else "Admin". */
export function profileDisplayName(profile: JsonMap): string {
  const name = `${text(profile, 'first_name').trim()} ${text(profile, 'last_name').trim()}`.trim();
  if (name !== '') return name;
  return valueOf(profile, 'email') == null ? 'Admin' : text(profile, 'email');
}

/** The display name's first character upper-cased, or "A". */
export function profileInitial(displayName: string): string {
  return displayName === '' ? 'A' : [...displayName][0].toUpperCase();
}

export function profileEmail(profile: JsonMap): string {
  return text(profile, 'email');
}

export interface ProfileBadge {
  label: string;
  variant: AdminBadgeVariant;
}

/** "Staff" always, "Superuser" when "is_superuser" is JSON true, then a non-empty role name. */
export function profileBadges(profile: JsonMap): ProfileBadge[] {
  const badges: ProfileBadge[] = [{ label: 'Staff', variant: 'success' }];
  if (valueOf(profile, 'is_superuser') === true) badges.push({ label: 'Superuser', variant: 'warning' });
  const role = text(profile, 'role_name');
  if (role !== '') badges.push({ label: role, variant: 'info' });
  return badges;
}

/** The number of entries of "allowed_sections" (0 when it is not a list). */
export function allowedSectionCount(profile: JsonMap): number {
  const sections = valueOf(profile, 'allowed_sections');
  return Array.isArray(sections) ? sections.length : 0;
}
