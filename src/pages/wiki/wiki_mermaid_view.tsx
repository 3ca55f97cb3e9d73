import './wiki_mermaid_view.css';
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useMounted } from '../../utils/use_mounted';
import { buildMermaidHtml, mermaidHeightFromReport, mermaidLibraryUrl } from './wiki_mermaid_html';

export interface WikiMermaidViewProps {
  /** The diagram's mermaid text, trimmed and not empty. */
  source: string;
  /** The starting height and the lowest one. */
  minHeight: number;
}

/**
 * One mermaid diagram, drawn by the bundled library in a sandboxed frame: its scripts run, but in an origin of
 * their own, with no access to the app. The frame reports its drawn height by message; only messages from
 * this frame are read.
 */
export function WikiMermaidView({ source, minHeight }: WikiMermaidViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const mounted = useMounted();
  const [height, setHeight] = useState(minHeight);
  const [ready, setReady] = useState(false);
  const html = useMemo(() => buildMermaidHtml(source, mermaidLibraryUrl()), [source]);

  useEffect(() => setReady(false), [html]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      const next = mermaidHeightFromReport(event.data, minHeight);
      if (next === null || !mounted()) return;
      setHeight(next);
      setReady(true);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [minHeight, mounted]);

  return (
    <div className="wiki-mermaid-view" style={{ height }}>
      <iframe ref={frame} className="wiki-mermaid-frame" title="Diagram" sandbox="allow-scripts" referrerPolicy="no-referrer" srcDoc={html} />
      {!ready && (
        <div className="wiki-mermaid-spinner">
          <IonSpinner name="circular" aria-label="Drawing diagram" />
        </div>
      )}
    </div>
  );
}
