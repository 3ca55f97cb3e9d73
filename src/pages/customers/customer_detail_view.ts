import type { CustomerStaffAssignment } from '../../models/customer';
import type { CustomerPortalLink } from '../../models/customer_portal_link';

/** The portal contacts in their shown order: the primary (first marked, else the first), then every other staff member's. */
export function portalContacts(assignments: readonly CustomerStaffAssignment[]): { primary: CustomerStaffAssignment | null; others: CustomerStaffAssignment[] } {
  const primary = assignments.find((a) => a.isPrimary) ?? assignments[0] ?? null;
  if (primary === null) return { primary, others: [] };
  return { primary, others: assignments.filter((a) => a.staffId !== primary.staffId) };
}

const present = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/** A contact's small line: label (else job title), e-mail and phone, those present joined with " · ". */
export function contactSubtitle(a: CustomerStaffAssignment): string {
  const role = a.label !== '' ? a.label : a.staff?.jobTitle;
  return [role, a.staff?.email, a.staff?.phone].filter(present).join(' · ');
}

export function portalLinkTitle(link: CustomerPortalLink): string {
  return link.scope === 'billing' ? 'Billing link' : 'Full access link';
}

/** The avatar's letter: the name's first character upper-cased, "?" for an empty name. */
export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
