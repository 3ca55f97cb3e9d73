/*
 * Draws one application log entry as a card that toggles between a short and a full form when
 * tapped. The card keeps no state of its own: the parent says whether it is open and reacts to the
 * tap. Texts and colors derived from the entry come from the log text helpers.
 */
import type { ApplicationLogEntry } from '../../models/application_log_entry';
import { formatDateTime } from '../../utils/formats';
import { GlassContainer } from '../../widgets/glass_container';
import { contextText, LOG_DIM_COLOR, LOG_ERROR_COLOR, levelColor, originOf } from './system_log_text';

export interface SystemLogCardProps {
  entry: ApplicationLogEntry;
  /**
   * Owned by the parent; a tap changes nothing unless onToggle leads to a new value here.
   */
  expanded: boolean;
  onToggle: () => void;
}

/** One log entry: a summary line and the message; open, also its context and traceback. */
export function SystemLogCard({ entry, expanded, onToggle }: SystemLogCardProps) {
  // Computed only while open. Null, whether from a closed card or from an entry without context
  // text, drops the whole block with its label.
  const context = expanded ? contextText(entry) : null;
  // An empty traceback is treated like a missing one; otherwise an open card would show the label
  // with nothing under it.
  const traceback = expanded && entry.traceback !== null && entry.traceback !== '' ? entry.traceback : null;
  return (
    <GlassContainer className="system-log-card" onTap={onToggle} aria-label={`Log entry ${entry.id}`}>
      <div className="system-log-line" aria-expanded={expanded}>
        <span style={{ color: LOG_DIM_COLOR }}>{formatDateTime(entry.createdAt)}</span>
        <span className="system-log-level" style={{ color: levelColor(entry.level) }}>
          {entry.level}
        </span>
        <span className="system-log-origin" style={{ color: LOG_DIM_COLOR }}>{`[${originOf(entry)}]`}</span>
        {entry.username !== null && entry.username !== '' && <span className="system-log-user">{`@${entry.username}`}</span>}
      </div>
      <div className={expanded ? 'system-log-message' : 'system-log-message system-log-message-clamped'}>{entry.message}</div>
      {context !== null && (
        <>
          <div className="system-log-label" style={{ color: LOG_DIM_COLOR }}>
            context
          </div>
          <div className="system-log-context">{context}</div>
        </>
      )}
      {traceback !== null && (
        <>
          <div className="system-log-label" style={{ color: LOG_ERROR_COLOR }}>
            traceback
          </div>
          <div className="system-log-traceback" style={{ color: LOG_DIM_COLOR }}>
            {traceback}
          </div>
        </>
      )}
    </GlassContainer>
  );
}
