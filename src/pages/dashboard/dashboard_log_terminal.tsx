/*
 * Renders log entries as a terminal-like box, in the order the caller passes them, with the level
 * coloured through a small lookup. An empty list gives a waiting line instead. The component
 * neither sorts nor shortens the list, so the caller decides how many entries appear.
 */
import type { ApplicationLogEntry } from '../../models/application_log_entry';
import { formatDateTime } from '../../utils/formats';
import { lineText } from '../../utils/display_text';

/**
 * Keys are matched exactly, in upper case; a level sent as 'info' misses the table and becomes
 * grey.
 */
const levelColors: Readonly<Record<string, string>> = {
  ERROR: '#D96666',
  CRITICAL: '#D96666',
  WARNING: '#C9A24A',
  INFO: '#6B9BD1',
};

/** The colour of a log level; levels we do not know are dim grey. */
export function logLevelColor(level: string): string {
  // Object.hasOwn keeps inherited names out: a level called 'constructor' would otherwise return a
  // function instead of a colour.
  return Object.hasOwn(levelColors, level) ? levelColors[level] : '#5C6370';
}

/** The tail of the system log in a dark terminal box. */
export function DashboardLogTerminal({ logs }: { logs: readonly ApplicationLogEntry[] }) {
  return (
    <div className="dashboard-terminal" aria-label="Recent logs">
      <div className="dashboard-terminal-title">~/logs/tail -n 10</div>
      <div className="dashboard-terminal-body">
        {logs.length === 0 ? (
          <div className="dashboard-dim">// waiting for log stream...</div>
        ) : (
          logs.map((log, i) => (
            <div className="dashboard-log-entry" key={`${log.id}-${i}`}>
              <div className="dashboard-log-head">
                <span className="dashboard-dim">{formatDateTime(log.createdAt)}</span>{' '}
                <span className="dashboard-log-level" style={{ color: logLevelColor(log.level) }}>
                  {log.level}
                </span>{' '}
                <span className="dashboard-dim">{`[${log.source || log.logType}]`}</span>
              </div>
              <div className="dashboard-one-line">{lineText(log.message)}</div>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
