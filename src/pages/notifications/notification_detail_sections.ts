/*
 * Turns an alert into the titled sections that the detail page draws as cards. The overview comes
 * first and is built for every alert; the context's type then decides between a settings section,
 * a billing section and a generic list of the remaining values. Small helpers read the context by
 * key and drop rows without a value, so the builder itself is mostly an ordered list of rows. The
 * time formatter is exported because the alert list uses it too.
 */
import type { AppNotification } from '../../models/app_notification';
import { isJsonMap, textForm, type JsonMap } from '../../models/json';

export interface NotificationDetailRow {
  label: string;
  value: string;
}

/** A titled card of the detail page; only the settings section has changes. */
export interface NotificationDetailSection {
  title: string;
  rows: NotificationDetailRow[];
  /**
   * An empty list, not an absent one, when there are no changes, so readers can test its length
   * directly.
   */
  changes: string[];
}

/** An alert's time as the pages show it: the part before the first "." with each "T" a blank; "—" for none. */
export function formatNotificationTimestamp(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '—';
  // Works on the text alone, with no date parsing or time zone shift: 2025-02-01T00:00:00Z has no
  // dot and becomes 2025-02-01 00:00:00Z.
  const dot = text.indexOf('.');
  return (dot < 0 ? text : text.slice(0, dot)).replaceAll('T', ' ');
}

/** A value's text; absent and null give "". */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** "build_number" → "Build Number". */
function readableKey(key: string): string {
  return key
    .replaceAll('_', ' ')
    .split(' ')
    .filter((piece) => piece !== '')
    .map((piece) => {
      // Array.from splits by code point, so a first character made of two UTF-16 units stays
      // whole. Empty pieces, as from the leading underscores of __private_key, are already
      // filtered out, so first always exists.
      const [first, ...rest] = Array.from(piece);
      return first.toUpperCase() + rest.join('');
    })
    .join(' ');
}

/** The sections of an alert's detail: an overview, then what its context's type carries. */
export function buildNotificationDetailSections(notification: AppNotification): NotificationDetailSection[] {
  const context: JsonMap = notification.context;
  // Only own keys count, so a name inherited from Object.prototype is not mistaken for a context
  // value.
  const value = (key: string): unknown => (Object.hasOwn(context, key) ? context[key] : undefined);
  // Unlike ifText below, this accepts an empty text: a version of "" still gets its row.
  const present = (key: string) => value(key) !== undefined && value(key) !== null;
  const text = (key: string) => textOf(value(key));
  const type = text('type');

  // Null entries let a row be conditional in place while the order of the others is kept.
  const rows = (entries: Array<[string, string] | null>): NotificationDetailRow[] =>
    entries.filter((e) => e !== null).map(([label, v]) => ({ label, value: v }));
  const ifText = (label: string, key: string, shown: (t: string) => string = (t) => t): [string, string] | null =>
    text(key) !== '' ? [label, shown(text(key))] : null;

  // The time falls back to published_at only when createdAt is null; an empty createdAt is kept
  // and shows as the dash.
  const sections: NotificationDetailSection[] = [
    {
      title: 'Overview',
      rows: rows([
        ['Severity', notification.severity || 'INFO'],
        notification.source !== '' ? ['Source', notification.source] : null,
        ['Time', formatNotificationTimestamp(notification.createdAt ?? (present('published_at') ? text('published_at') : null))],
        ifText('By', 'actor_name'),
        ifText('Email', 'actor_email'),
      ]),
      changes: [],
    },
  ];

  // This section and the billing one are added even when no row survives, so the card then shows
  // its title alone.
  if (type === 'settings_published') {
    // Anything but a list gives no changes. In a list, values become text and empty ones go: "a",
    // "", 3, null leaves "a" and "3".
    const changes = value('changes');
    sections.push({
      title: 'Settings',
      rows: rows([
        ifText('Project', 'project_name'),
        ifText('Product', 'product_name'),
        present('version') ? ['Version', text('version')] : null,
        present('license_id') ? ['License', `#${text('license_id')}`] : null,
      ]),
      changes: Array.isArray(changes) ? changes.map(textOf).filter((c) => c !== '') : [],
    });
  } else if (type === 'billing_snapshot') {
    sections.push({
      title: 'Billing snapshot',
      rows: rows([
        ifText('Project', 'project_name'),
        ifText('Total', 'total_amount'),
        ifText('Period start', 'period_start', formatNotificationTimestamp),
        ifText('Period end', 'period_end', formatNotificationTimestamp),
      ]),
      changes: [],
    });
  } else {
    // An absent type ends up here as well. All actor_ keys are left out, also those the overview
    // doesn't show, such as actor_id; false and 0 stay, since their text is not empty.
    const details = Object.entries(context)
      .filter(([key, v]) => key !== 'type' && !key.startsWith('actor_') && !Array.isArray(v) && !isJsonMap(v) && textOf(v) !== '')
      .map(([key, v]) => ({ label: readableKey(key), value: textOf(v) }));
    if (details.length > 0) sections.push({ title: 'Details', rows: details, changes: [] });
  }
  return sections;
}
