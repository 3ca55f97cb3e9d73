/*
 * Draws the two repeating pieces of the chat list, the message bubbles and the rows that show tool
 * progress. Both are stateless and depend on nothing but their props, so a changed message or tool
 * event shows on the next render.
 */
import type { WexaMessage, WexaToolEvent } from '../../models/wexa_models';
import { AdminIcon } from '../../widgets/admin_icon';
import { WexaMarkdown } from '../../widgets/wexa_markdown';
import { roleLabel } from './wexa_chat_values';

export function MessageBubble({ message }: { message: WexaMessage }) {
  // An unknown role gets the assistant's styling here, while roleLabel names it "System".
  const kind = message.role === 'user' ? 'is-user' : message.role === 'system' ? 'is-system' : 'is-assistant';
  return (
    <div className={`wexa-bubble-row ${kind}`}>
      <div className={`wexa-bubble ${kind}`}>
        <div className="wexa-bubble-role">{roleLabel(message.role)}</div>
        <WexaMarkdown text={message.body} />
      </div>
    </div>
  );
}

export function ToolRows({ tools }: { tools: readonly WexaToolEvent[] }) {
  // Rendering nothing avoids an empty wrapper above the typing indicator. Below, a status other
  // than "running" or "ok" shows the error icon.
  if (tools.length === 0) return null;
  return (
    <div className="wexa-tool-rows">
      {tools.map((tool, i) => (
        <div key={`${tool.id}-${i}`} className="wexa-tool-row" data-status={tool.status}>
          {tool.status === 'running' ? (
            <span className="wexa-tool-spinner" role="progressbar" aria-label="Running" />
          ) : tool.status === 'ok' ? (
            <AdminIcon name="check_circle" size={16} color="success" />
          ) : (
            <AdminIcon name="error" size={16} color="danger" />
          )}
          <span className="wexa-tool-name">
            {tool.name}
            {tool.argsSummary !== '' && ` — ${tool.argsSummary}`}
          </span>
        </div>
      ))}
    </div>
  );
}
