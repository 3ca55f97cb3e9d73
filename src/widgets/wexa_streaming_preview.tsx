import { useState } from 'react';
import { AdminIcon } from './admin_icon';
import './wexa_assistant_tint.css';
import './wexa_streaming_preview.css';

/** The streamed text on one line: white space collapsed, cut to `maxChars` with an ellipsis. */
export function streamingPreviewText(text: string, maxChars: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= maxChars ? line : `${line.slice(0, maxChars)}…`;
}

/** Whether the streamed text (white space kept) is longer than the preview may be. */
export function streamingPreviewTruncated(text: string, maxChars: number): boolean {
  return text.trim().length > maxChars;
}

export interface WexaStreamingPreviewProps {
  text: string;
  label: string;
  maxChars: number;
}

/** The assistant's reply while it streams in: one line, or the whole preview when expanded. */
export function WexaStreamingPreview({ text, label, maxChars }: WexaStreamingPreviewProps) {
  const [expanded, setExpanded] = useState(false);
  const preview = streamingPreviewText(text, maxChars);
  if (preview === '') return null;
  return (
    <div className="wexa-streaming-preview wexa-assistant-tint">
      <button type="button" className="wexa-streaming-preview-header" aria-expanded={expanded} onClick={() => setExpanded((v) => !v)}>
        <span className="wexa-streaming-preview-label">{label}</span>
        <span className="wexa-streaming-preview-line">{expanded ? '' : preview}</span>
        <AdminIcon name="chevron_right" size={18} className={expanded ? 'wexa-chevron-up' : 'wexa-chevron-down'} />
      </button>
      {expanded && (
        <div className="wexa-streaming-preview-body">
          <p className="wexa-streaming-preview-text">{preview}</p>
          {streamingPreviewTruncated(text, maxChars) && (
            <p className="wexa-streaming-preview-note">Showing first {maxChars} characters</p>
          )}
        </div>
      )}
    </div>
  );
}
