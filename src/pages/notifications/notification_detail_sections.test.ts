/*
 * Checks how an alert's context becomes titled sections, and how its time is written. A table of
 * cases feeds partial alerts through the builder and compares a one-line outline of each section,
 * which makes the order of sections and rows part of every comparison. Separate tests cover the
 * casing of readable keys and the time formatter on its own.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from '../../models/app_notification';
import type { JsonMap } from '../../models/json';
import { buildNotificationDetailSections, formatNotificationTimestamp } from './notification_detail_sections';

/**
 * The given fields are spread last and so override the defaults, created_at included. The default
 * time has a fraction, which is why the expected overviews show 2025-03-01 09:30:00 without a Z.
 */
function alert(fields: JsonMap = {}): AppNotification {
  return AppNotification.fromJson({ id: 1, severity: 'warning', created_at: '2025-03-01T09:30:00.123456Z', ...fields });
}

/** Each section as "Title: label=value; …" with its changes after " | ". */
function outline(n: AppNotification): string[] {
  // A section with neither rows nor changes still yields its title, as in "Settings: ", so a kept
  // empty section can be told from a missing one.
  return buildNotificationDetailSections(n).map((s) => {
    const rows = s.rows.map((r) => `${r.label}=${r.value}`).join('; ');
    return `${s.title}: ${rows}${s.changes.length > 0 ? ` | ${s.changes.join(', ')}` : ''}`;
  });
}

describe('buildNotificationDetailSections', () => {
  // Each case holds a name, the fields laid over the default alert and the expected outlines. An
  // empty version keeps its row while a null one loses it, and an empty project name is dropped. A
  // period start without a fraction keeps its Z. A published_at that stands in for the missing
  // created_at appears twice: formatted as Time in the overview and unchanged under Details.
  it.each<[string, JsonMap, string[]]>([
    [
      'an overview with source, actor and e-mail',
      { source: 'licenses', context: { actor_name: 'Ann', actor_email: 'ann@kavrel.test', actor_id: 4 } },
      ['Overview: Severity=warning; Source=licenses; Time=2025-03-01 09:30:00; By=Ann; Email=ann@kavrel.test'],
    ],
    [
      'settings published: empty texts dropped, a present empty version kept, numbers as text',
      {
        context: {
          type: 'settings_published',
          project_name: '',
          version: '',
          license_id: 7,
          changes: ['a', '', 3, null],
        },
      },
      ['Overview: Severity=warning; Time=2025-03-01 09:30:00', 'Settings: Version=; License=#7 | a, 3'],
    ],
    [
      'settings published with nothing: the section stays, changes that are no list give none',
      { context: { type: 'settings_published', version: null, changes: 'all' } },
      ['Overview: Severity=warning; Time=2025-03-01 09:30:00', 'Settings: '],
    ],
    [
      'settings published with project and product',
      { context: { type: 'settings_published', project_name: 'Harbour', product_name: 'Brasko', version: '2.1' } },
      ['Overview: Severity=warning; Time=2025-03-01 09:30:00', 'Settings: Project=Harbour; Product=Brasko; Version=2.1'],
    ],
    [
      'a billing snapshot: the total as it comes, the periods by the time rule',
      {
        context: {
          type: 'billing_snapshot',
          project_name: 'Harbour',
          total_amount: '1200.5',
          period_start: '2025-02-01T00:00:00Z',
          period_end: '',
        },
      },
      ['Overview: Severity=warning; Time=2025-03-01 09:30:00', 'Billing snapshot: Project=Harbour; Total=1200.5; Period start=2025-02-01 00:00:00Z'],
    ],
    [
      'an empty billing snapshot keeps its section',
      { context: { type: 'billing_snapshot' } },
      ['Overview: Severity=warning; Time=2025-03-01 09:30:00', 'Billing snapshot: '],
    ],
    [
      'other types: details in object order, without actor keys, lists, objects, nulls and empty texts',
      {
        context: {
          type: 'deploy',
          actor_name: 'Ann',
          build_number: 42,
          nested: {},
          items: [],
          gone: null,
          blank: '',
          ratio: 0.25,
          passed: false,
          __private_key: 'x',
        },
      },
      [
        'Overview: Severity=warning; Time=2025-03-01 09:30:00; By=Ann',
        'Details: Build Number=42; Ratio=0.25; Passed=false; Private Key=x',
      ],
    ],
    ['an empty context gives the overview alone', { context: {} }, ['Overview: Severity=warning; Time=2025-03-01 09:30:00']],
    [
      'a context of only "type" and actor keys gives the overview alone',
      { context: { type: 'x', actor_email: 'a@b.test' } },
      ['Overview: Severity=warning; Time=2025-03-01 09:30:00; Email=a@b.test'],
    ],
    [
      'no created_at: the time of "published_at"',
      { created_at: null, context: { published_at: '2025-04-02T10:00:00+02:00' } },
      ['Overview: Severity=warning; Time=2025-04-02 10:00:00+02:00', 'Details: Published At=2025-04-02T10:00:00+02:00'],
    ],
    ['no time at all shows "—"; an empty severity reads INFO', { severity: '', created_at: null }, ['Overview: Severity=INFO; Time=—']],
  ])('%s', (_, fields, expected) => {
    // Comparing the whole array also catches a section that should not be there, such as Details
    // for a context of only type and actor keys.
    expect(outline(alert(fields))).toEqual(expected);
  });

  it('keeps the case of a key piece after its first character', () => {
    // Skips the overview, which comes first, and takes the section after it. The key ip_V4 splits
    // into ip and V4; only first characters are raised, so the result is "Ip V4".
    const [, details] = buildNotificationDetailSections(alert({ context: { ip_V4: '10.0.0.1' } }));
    expect(details.rows).toEqual([{ label: 'Ip V4', value: '10.0.0.1' }]);
  });
});

describe('formatNotificationTimestamp', () => {
  // The first two cases differ only in the fraction: cutting at the dot takes the Z along, while a
  // time without a dot keeps it. A bare date passes unchanged, and empty and null both give the
  // dash.
  it.each([
    ['2025-03-01T09:30:00.5Z', '2025-03-01 09:30:00'],
    ['2025-03-01T09:30:00Z', '2025-03-01 09:30:00Z'],
    ['2025-03-01', '2025-03-01'],
    ['', '—'],
    [null, '—'],
  ])('%j → %s', (text, shown) => {
    expect(formatNotificationTimestamp(text)).toBe(shown);
  });
});
