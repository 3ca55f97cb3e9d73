/*
 * Checks how a cap table turns into editable rows and how edited rows turn into a request body,
 * without rendering the sheet. The first group parses JSON into a config and looks at which
 * shareholder list and which cut come out. The second hands hand-built rows to the body builders.
 * Key order is compared through Object.keys, because toEqual ignores the order of an object's
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { ProfitShareConfig } from '../../models/profit_share_config';
import { capTableBody, initialCut, initialShareholders, newShareholder, projectPoolBody } from './cap_table_body';

const config = (json: Record<string, unknown>) => ProfitShareConfig.fromJson(json);
const staffRow = { staff_id: 4, pool_share_percent: '60' };
const partnerRow = { partner_id: 2, pool_share_percent: '40' };
const directRow = { holder_type: 'partner', partner_id: 3, pool_share_percent: '15' };

describe('cap table start', () => {
  it.each([
    { name: 'a stream takes its shareholders', entity: 'platform_product' as const, json: { shareholders: [staffRow, partnerRow], direct_shareholders: [directRow] }, ids: ['staff:4', 'partner:2'] },
    { name: 'a feature takes its direct shareholders', entity: 'crm_feature' as const, json: { shareholders: [staffRow], direct_shareholders: [directRow] }, ids: ['partner:3'] },
    { name: 'a feature without direct ones takes the shareholders', entity: 'crm_feature' as const, json: { shareholders: [staffRow] }, ids: ['staff:4'] },
    { name: 'a feature on the project pool starts empty', entity: 'crm_feature' as const, json: { uses_project_pool: true, shareholders: [staffRow], direct_shareholders: [directRow] }, ids: [] },
  ])('$name', ({ entity, json, ids }) => {
    // Each row is reduced to its holder type and id, so a case fails on the wrong list, a wrong
    // order or an id in the wrong field.
    const rows = initialShareholders(config(json), entity);
    expect(rows.map((r) => (r.holderType === 'partner' ? `partner:${r.partnerId}` : `staff:${r.staffId}`))).toEqual(ids);
  });

  it('starts from the project cut when there is one, and clears ids below 1', () => {
    expect(initialCut(config({ kavrel_cut_percent: '20', project_kavrel_cut_percent: '35' }))).toBe('35');
    // With no cut in the JSON the 20 comes from the parsed config; initialCut has no default of
    // its own.
    expect(initialCut(config({}))).toBe('20');
    expect(initialShareholders(config({ shareholders: [{ staff_id: 0, pool_share_percent: '5' }] }), 'crm_project')[0]).toMatchObject({ staffId: null, partnerId: null });
  });
});

describe('cap table body', () => {
  // The middle row has no holder, so three rows give two shareholders; the blanks around 60 test
  // the trimming.
  const rows = [
    { holderType: 'staff', staffId: 4, partnerId: null, poolSharePercent: ' 60 ' },
    newShareholder(),
    { holderType: 'partner', staffId: null, partnerId: 2, poolSharePercent: '40' },
  ];

  it.each([
    { entity: 'platform_product' as const, target: { slug: 'brasko' }, keys: ['entity_type', 'shareholders', 'kavrel_cut_percent', 'slug'] },
    { entity: 'crm_project' as const, target: { projectId: 9 }, keys: ['entity_type', 'shareholders', 'kavrel_cut_percent', 'project_id'] },
    { entity: 'crm_feature' as const, target: { featureId: 5 }, keys: ['entity_type', 'shareholders', 'feature_id'] },
  ])('sends the keys of a $entity in order', ({ entity, target, keys }) => {
    // A cut is passed in every case, yet the feature's body must come out without
    // kavrel_cut_percent.
    expect(Object.keys(capTableBody(entity, rows, ' 25 ', target))).toEqual(keys);
  });

  it('leaves out rows without a holder and sends texts trimmed', () => {
    const body = capTableBody('platform_product', rows, ' 25 ', { slug: 'brasko' });
    expect(body).toEqual({
      entity_type: 'platform_product',
      shareholders: [
        { pool_share_percent: '60', staff_id: 4 },
        { pool_share_percent: '40', partner_id: 2 },
      ],
      kavrel_cut_percent: '25',
      slug: 'brasko',
    });
    expect(Object.keys((body.shareholders as object[])[0])).toEqual(['pool_share_percent', 'staff_id']);
    expect(capTableBody('crm_project', [newShareholder()], '10', { projectId: 1 }).shareholders).toEqual([]);
  });

  it('hands a feature back to the project pool with an empty list', () => {
    const body = projectPoolBody(5);
    // The order differs from capTableBody, where shareholders comes before feature_id.
    expect(Object.keys(body)).toEqual(['entity_type', 'feature_id', 'shareholders']);
    expect(body).toEqual({ entity_type: 'crm_feature', feature_id: 5, shareholders: [] });
  });
});
