import type { ApplicationLogEntry } from '../../models/application_log_entry';
import { textForm } from '../../models/json';

/** Entries a page, in the request and in the pager. */
export const LOGS_PAGE_SIZE = 25;

export interface FilterOption {
  readonly value: string;
  readonly label: string;
}

/** The level filter; "" is no filter. */
export const LEVEL_OPTIONS: readonly FilterOption[] = [
  { value: '', label: 'All levels' },
  { value: 'DEBUG', label: 'Debug' },
  { value: 'INFO', label: 'Info' },
  { value: 'WARNING', label: 'Warning' },
  { value: 'ERROR', label: 'Error' },
  { value: 'CRITICAL', label: 'Critical' },
  { value: 'SUSPICIOUS', label: 'Suspicious' },
];

/** The type filter; "" is no filter. */
export const TYPE_OPTIONS: readonly FilterOption[] = [
  { value: '', label: 'All types' },
  { value: 'application', label: 'Application' },
  { value: 'api_request', label: 'API request' },
  { value: 'security', label: 'Security' },
  { value: 'internal_functionality', label: 'Internal' },
  { value: 'alert', label: 'Alert' },
  { value: 'alert_dispatch', label: 'Alert dispatch' },
  { value: 'notification_dispatch', label: 'Notification dispatch' },
  { value: 'sync', label: 'Sync' },
];

export const LOG_ERROR_COLOR = '#D96666';
export const LOG_DIM_COLOR = '#5C6370';

/** By the exact level text: a lower-case "error" is not an error level. */
export function levelColor(level: string): string {
  switch (level) {
    case 'ERROR':
    case 'CRITICAL':
      return LOG_ERROR_COLOR;
    case 'WARNING':
    case 'SUSPICIOUS':
      return '#C9A24A';
    case 'INFO':
      return '#6B9BD1';
    default:
      return LOG_DIM_COLOR;
  }
}

/** What goes between the brackets: the source, or the log type when the source is empty. */
export function originOf(entry: ApplicationLogEntry): string {
  return entry.source !== '' ? entry.source : entry.logType;
}

/** The context in its plain text form, or null when there is no object with a key to show. */
export function contextText(entry: ApplicationLogEntry): string | null {
  const context = entry.context;
  if (context === null || Object.keys(context).length === 0) return null;
  return textForm(context);
}

/** The number of pages for a total count, at least 1. */
export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / LOGS_PAGE_SIZE));
}
