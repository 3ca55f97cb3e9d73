/*
 * Pins how cap table and partner JSON become typed records, by feeding literal objects to the
 * static readers and comparing the results. Some unfit input is dropped or replaced by a default,
 * other input ends in a JsonFormatError, and the cases mark out which is which. Shareholder rows
 * are tested both through the config that holds them and on their own. Each case builds its own
 * input, so no order between the tests matters.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { PartnerRecord } from './partner_record';
import { ProfitShareConfig, ProfitShareholderRow } from './profit_share_config';

describe('ProfitShareConfig.fromJson', () => {
  it('reads a project cap table with staff and partner rows', () => {
    const config = ProfitShareConfig.fromJson({
      kavrel_cut_percent: '25.00',
      project_kavrel_cut_percent: 30,
      uses_project_pool: true,
      shareholders: [
        { holder_type: 'staff', staff_id: 4, staff_name: 'Dana Demo', staff_email: 'demo@kavrel.com', pool_share_percent: '60' },
        7,
        { partner_id: 3, partner_name: 'Northwind', pool_share_percent: 40 },
      ],
      direct_shareholders: 'none',
    });
    // toMatchObject looks at the named fields only, which leaves the rows to the comparison below.
    // The number 30 arrives as the text '30', and the text 'none' in place of a list gives an
    // empty list, not an error.
    expect(config).toMatchObject({ kavrelCutPercent: '25.00', projectKavrelCutPercent: '30', usesProjectPool: true, directShareholders: [] });
    // The stray 7 between the rows is dropped and the order of the others is kept. The second row
    // has no holder_type and is a partner's because its partner_id 3 is at least 1.
    expect(config.shareholders).toEqual([
      new ProfitShareholderRow({
        holderType: 'staff',
        staffId: 4,
        staffName: 'Dana Demo',
        staffEmail: 'demo@kavrel.com',
        partnerId: 0,
        partnerName: '',
        partnerEmail: '',
        poolSharePercent: '60',
      }),
      new ProfitShareholderRow({
        holderType: 'partner',
        staffId: 0,
        staffName: '',
        staffEmail: '',
        partnerId: 3,
        partnerName: 'Northwind',
        partnerEmail: '',
        poolSharePercent: '40',
      }),
    ]);
  });

  // A missing key and null both give '20', but an empty text counts as a value and stays ''.
  it.each([
    { json: {}, cut: '20' },
    { json: { kavrel_cut_percent: null }, cut: '20' },
    { json: { kavrel_cut_percent: 15 }, cut: '15' },
    { json: { kavrel_cut_percent: '' }, cut: '' },
  ])('company cut of $json is $cut', ({ json, cut }) => {
    const config = ProfitShareConfig.fromJson(json);
    expect(config.kavrelCutPercent).toBe(cut);
    // Null, not the default '20', tells that the project has no cut of its own.
    expect(config.projectKavrelCutPercent).toBeNull();
  });

  // The limit is 1: ids 0 and -2 fall to staff, 1 and 3 to a partner. A given holder_type wins
  // over the id, as in the staff row with partner_id 3, while null counts as not given and lets
  // the id decide.
  it.each([
    { row: { partner_id: 3 }, holderType: 'partner' },
    { row: { partner_id: 1 }, holderType: 'partner' },
    { row: { partner_id: 0 }, holderType: 'staff' },
    { row: { partner_id: -2 }, holderType: 'staff' },
    { row: {}, holderType: 'staff' },
    { row: { holder_type: 'staff', partner_id: 3 }, holderType: 'staff' },
    { row: { holder_type: null, partner_id: 3 }, holderType: 'partner' },
  ])('a row $row is held by $holderType', ({ row, holderType }) => {
    expect(ProfitShareholderRow.fromJson(row).holderType).toBe(holderType);
  });

  // Flags and ids are not converted from text, unlike percentages, which may come as number or
  // text. One bad field in a single row fails the whole config; rows are skipped only when they
  // are not objects.
  it.each([
    { why: 'a text uses_project_pool', json: { uses_project_pool: 'true' } },
    { why: 'a row with a text staff id', json: { shareholders: [{ staff_id: '4' }] } },
    { why: 'a row with a fractional partner id', json: { direct_shareholders: [{ partner_id: 1.5 }] } },
  ])('fails on $why', ({ json }) => {
    // The arrow function lets expect catch the error; a direct call would throw before the matcher
    // runs.
    expect(() => ProfitShareConfig.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('PartnerRecord.fromJson', () => {
  // A null display_name lets name step in, but an empty one is kept, so 'northwind' is not used in
  // the third case.
  it.each([
    { json: { id: 3, display_name: 'Northwind Ltd', name: 'northwind' }, expected: { id: 3, name: 'Northwind Ltd' } },
    { json: { id: 3, display_name: null, name: 'northwind' }, expected: { id: 3, name: 'northwind' } },
    { json: { display_name: '', name: 'northwind' }, expected: { id: 0, name: '' } },
    { json: {}, expected: { id: 0, name: '' } },
  ])('$json is $expected', ({ json, expected }) => {
    expect(PartnerRecord.fromJson(json)).toEqual(new PartnerRecord(expected));
  });

  it('fails on a text id', () => {
    expect(() => PartnerRecord.fromJson({ id: '3' })).toThrow(JsonFormatError);
  });
});
