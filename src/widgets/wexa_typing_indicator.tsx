import './wexa_assistant_tint.css';
import './wexa_typing_indicator.css';

/** One cycle of the dots' animation, in ms. */
export const TYPING_CYCLE_MS = 1100;
/** Each dot runs this fraction of a cycle ahead of the one before it. */
const DOT_PHASE_STEP = 0.18;

/** Shows that the assistant is working before any text has arrived: the label and three bouncing dots. */
export function WexaTypingIndicator({ label }: { label: string }) {
  return (
    <div className="wexa-typing-indicator wexa-assistant-tint" role="status">
      <span className="wexa-typing-indicator-label">{label}</span>
      <span className="wexa-typing-dots" aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className="wexa-typing-dot"
            // A negative delay starts the dot part-way through its cycle.
            style={{ animationDuration: `${TYPING_CYCLE_MS}ms`, animationDelay: `${-DOT_PHASE_STEP * i * TYPING_CYCLE_MS}ms` }}
          />
        ))}
      </span>
    </div>
  );
}
