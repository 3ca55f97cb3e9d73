/*
 * Checks the reading of profit distributions with their two charts and of a staff member's payout
 * lines. The two treat bad list entries differently: chart slices that are not objects are
 * skipped, while such a payout line fails the whole reply. Amounts are expected as decimal texts
 * and slice percentages as numbers. A nested config matters only through the error it can cause.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { ProfitShareChartData, ProfitShareDistribution, ProfitShareSlice } from './profit_share_distribution';
import { StaffPayoutStatus, StaffPayoutStatusLine } from './staff_payout_status';

describe('ProfitShareDistribution.fromJson', () => {
  it('reads both charts, skipping slices that are not objects', () => {
    // The input mixes numbers and texts on purpose of the conversion: the pool 800 and the amount
    // 200 must become texts, while the percent '60' goes the other way and becomes the number 60.
    const distribution = ProfitShareDistribution.fromJson({
      uses_project_pool: true,
      pool_source: 'project',
      gross_profit: '1000.00',
      shareholder_pool: 800,
      shareholders_only: { title: 'Shareholders', slices: [1, { label: 'Dana', amount: '480.00', percent: '60' }, 'x'] },
      full_allocation: { title: 'All', slices: [{ label: 'Kavrel', amount: 200, percent: 20 }] },
      config: { kavrel_cut_percent: '20' },
    });
    // remainder_percent is not in the input, so null is expected, not a zero amount.
    expect(distribution).toMatchObject({
      usesProjectPool: true,
      poolSource: 'project',
      remainderPercent: null,
      grossProfit: '1000.00',
      shareholderPool: '800',
    });
    expect(distribution.shareholdersOnly).toEqual(
      new ProfitShareChartData({
        title: 'Shareholders',
        slices: [new ProfitShareSlice({ label: 'Dana', amount: '480.00', percent: 60 })],
      }),
    );
    expect(distribution.fullAllocation.slices).toEqual([new ProfitShareSlice({ label: 'Kavrel', amount: '200', percent: 20 })]);
  });

  it('gives empty charts and zero amounts for an empty reply', () => {
    const distribution = ProfitShareDistribution.fromJson({});
    expect(distribution).toMatchObject({ usesProjectPool: false, grossProfit: '0', shareholderPool: '0' });
    // A missing chart becomes an empty chart object and not null, so its slices can be walked
    // without a null check.
    expect(distribution.shareholdersOnly).toEqual(new ProfitShareChartData({ title: '', slices: [] }));
    expect(distribution.fullAllocation).toEqual(new ProfitShareChartData({ title: '', slices: [] }));
  });

  // A percent that does not read as a number gives 0 and no error, so 'twelve' and a missing value
  // look the same as a real 0 afterwards.
  it.each([
    { percent: 12.5, expected: 12.5 },
    { percent: '12.5', expected: 12.5 },
    { percent: 'twelve', expected: 0 },
    { percent: undefined, expected: 0 },
  ])('a slice percent $percent reads as $expected', ({ percent, expected }) => {
    expect(ProfitShareSlice.fromJson({ percent }).percent).toBe(expected);
  });

  // A chart may be missing, but one of the wrong kind is an error. The config case fails although
  // the config is not kept, since it is read before the distribution is built.
  it.each([
    { why: 'a chart that is a list', json: { full_allocation: [] } },
    { why: 'a chart that is a text', json: { shareholders_only: 'pie' } },
    { why: 'a config with a text pool flag', json: { config: { uses_project_pool: 'yes' } } },
    { why: 'a text uses_project_pool', json: { uses_project_pool: 1 } },
  ])('fails on $why', ({ json }) => {
    expect(() => ProfitShareDistribution.fromJson(json)).toThrow(JsonFormatError);
  });

  it('ignores a config that is not an object', () => {
    // A list given as config counts as no config, in contrast to a list given as chart, which
    // fails.
    expect(() => ProfitShareDistribution.fromJson({ config: [] })).not.toThrow();
  });
});

describe('StaffPayoutStatus.fromJson', () => {
  it('reads payout lines; only JSON true marks a missing IBAN', () => {
    // The second line carries the text 'true', which reads as false without an error; its other
    // fields show the defaults.
    const status = StaffPayoutStatus.fromJson({
      lines: [{ period: '2024-06', gross_amount: 320.5, status: 'pending', missing_iban: true }, { missing_iban: 'true' }],
    });
    expect(status.lines).toEqual([
      new StaffPayoutStatusLine({ period: '2024-06', grossAmount: '320.5', status: 'pending', missingIban: true }),
      new StaffPayoutStatusLine({ period: '', grossAmount: '0', status: '', missingIban: false }),
    ]);
  });

  it('fails when the lines are not a list of objects', () => {
    expect(() => StaffPayoutStatus.fromJson({ lines: {} })).toThrow(JsonFormatError);
    // A null entry fails the read here, where a chart would drop it.
    expect(() => StaffPayoutStatus.fromJson({ lines: [null] })).toThrow(JsonFormatError);
  });
});
