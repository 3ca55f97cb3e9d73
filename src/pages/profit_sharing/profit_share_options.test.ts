/*
 * Checks how the holder choices of the cap-table sheet are put together from the backend's lists
 * and the holders already in the table. The merge is tested directly with hand-built members, and
 * the two loaders run through a real ApiClient on a fake backend. Holders in the table must stay
 * available as choices even when a list lacks them or cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NetworkError } from '../../platform/transport_errors';
import { ProfitShareConfig, ProfitShareholderRow } from '../../models/profit_share_config';
import { StaffMember } from '../../models/staff_member';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { loadProfitSharePartnerOptions, loadProfitShareStaffOptions, mergeProfitShareStaffOptions } from './profit_share_options';

/**
 * The last name is left empty so that the display name is the first name alone.
 */
const member = (id: number, firstName: string, email = `m${id}@kavrel.com`) =>
  new StaffMember({ id, email, firstName, lastName: '', phone: null, jobTitle: null, roleName: null, hasPushDevice: false });
const row = (json: Record<string, unknown>) => ProfitShareholderRow.fromJson(json);

describe('mergeProfitShareStaffOptions', () => {
  it('adds missing shareholders by name, e-mail or id, and sorts by name ignoring case', () => {
    // Id 1 appears twice and the later entry wins, so zoe gives way to Ada. Staff 2 is already
    // listed and keeps the name Bea, and the partner row adds nobody.
    const merged = mergeProfitShareStaffOptions(
      [member(1, 'zoe'), member(2, 'Bea'), member(1, 'Ada')],
      [row({ staff_id: 7, staff_name: 'carl' }), row({ staff_id: 8, staff_email: 'x@kavrel.com' }), row({ staff_id: 9 }), row({ staff_id: 2 }), row({ partner_id: 3 })],
    );
    expect(merged.map((m) => [m.id, m.displayName])).toEqual([
      [1, 'Ada'],
      [2, 'Bea'],
      [7, 'carl'],
      [9, 'staff-9'],
      [8, 'x@kavrel.com'],
    ]);
  });
});

describe('option loaders', () => {
  const config = ProfitShareConfig.fromJson({
    shareholders: [
      { partner_id: 3, partner_name: '' },
      { partner_id: 42, partner_name: 'acme' },
      { staff_id: 99, staff_name: 'Gone Member' },
    ],
  });

  async function client() {
    const backend = installFakeBackend();
    await backend.signIn();
    return { backend, api: new ApiClient(AuthSessionService.instance) };
  }

  it('merges the partner list with the table\'s partners, sorted by name', async () => {
    const { api } = await client();
    // Partner 3 has a blank name in the table and shows the list's name; partner 42 is known from
    // the table alone. Ignoring case puts acme first.
    expect((await loadProfitSharePartnerOptions(api, config)).map((p) => `${p.id}:${p.name}`)).toEqual([
      '42:acme',
      '1:Northwind Studio',
      '2:Pixel & Pine',
      '3:Ravel Consulting',
    ]);
  });

  it('falls back to the table\'s own holders when the lists fail', async () => {
    const { api, backend } = await client();
    // One list fails as a network error and the other as a status 500, and both must lead to the
    // fallback instead of an exception.
    backend.fault('GET', '/admin/partners/', new NetworkError('offline'));
    backend.fault('GET', '/auth/admin/staff/', { status: 500, body: { detail: 'Down' } });
    // A blank name becomes Partner #3. The two partners come in the table's order here, while the
    // merged list above puts acme first.
    expect((await loadProfitSharePartnerOptions(api, config)).map((p) => `${p.id}:${p.name}`)).toEqual(['3:Partner #3', '42:acme']);
    expect((await loadProfitShareStaffOptions(api, config)).map((m) => `${m.id}:${m.displayName}`)).toEqual(['99:Gone Member']);
  });
});
