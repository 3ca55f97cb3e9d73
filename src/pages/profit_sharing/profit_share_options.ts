import type { ApiClient } from '../../api.services/api_client';
import { PartnerRecord } from '../../models/partner_record';
import type { ProfitShareConfig, ProfitShareholderRow } from '../../models/profit_share_config';
import { StaffMember } from '../../models/staff_member';

const byLowerText = <T>(key: (item: T) => string) => (a: T, b: T) => {
  const x = key(a).toLowerCase();
  const y = key(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The staff directory with every staff shareholder of the table added, sorted by name. */
export function mergeProfitShareStaffOptions(staff: readonly StaffMember[], rows: readonly ProfitShareholderRow[]): StaffMember[] {
  const byId = new Map<number, StaffMember>();
  for (const member of staff) byId.set(member.id, member);
  for (const row of rows) {
    if (row.staffId < 1 || byId.has(row.staffId)) continue;
    byId.set(
      row.staffId,
      new StaffMember({
        id: row.staffId,
        email: row.staffEmail || `staff-${row.staffId}`,
        firstName: row.staffName,
        lastName: '',
        phone: null,
        jobTitle: null,
        roleName: null,
        hasPushDevice: false,
      }),
    );
  }
  return [...byId.values()].sort(byLowerText((m) => m.displayName));
}

/** The staff choices of the cap-table sheet; the table's own shareholders alone when the directory fails. */
export async function loadProfitShareStaffOptions(api: ApiClient, config: ProfitShareConfig): Promise<StaffMember[]> {
  let staff: StaffMember[] = [];
  try {
    staff = await api.getStaffMembers();
  } catch {
    // The shareholders named in the table still appear.
  }
  return mergeProfitShareStaffOptions(staff, config.shareholders);
}

const partnerOf = (row: ProfitShareholderRow) => new PartnerRecord({ id: row.partnerId, name: row.partnerName || `Partner #${row.partnerId}` });

/** The partner choices of the cap-table sheet; the table's own partners alone when the list fails. */
export async function loadProfitSharePartnerOptions(api: ApiClient, config: ProfitShareConfig): Promise<PartnerRecord[]> {
  const named = config.shareholders.filter((row) => row.partnerId >= 1);
  try {
    const byId = new Map<number, PartnerRecord>();
    for (const partner of await api.getPartners()) byId.set(partner.id, partner);
    for (const row of named) if (!byId.has(row.partnerId)) byId.set(row.partnerId, partnerOf(row));
    return [...byId.values()].sort(byLowerText((p) => p.name));
  } catch {
    return named.map(partnerOf);
  }
}
