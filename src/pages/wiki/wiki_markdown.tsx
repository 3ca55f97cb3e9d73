import { MarkdownText } from '../../widgets/markdown_text';
import './wiki_markdown.css';
import { parseWikiBody } from './wiki_body';
import { WikiMermaidView } from './wiki_mermaid_view';

/** A wiki page's body: its Markdown as selectable GitHub-flavoured Markdown (no raw HTML), its mermaid blocks as diagrams. */
export function WikiMarkdown({ body }: { body: string }) {
  return (
    <div className="wiki-markdown-column">
      {parseWikiBody(body).map((segment, i) => {
        if (segment.kind === 'mermaid' && segment.text !== '') {
          return (
            <div key={i} className="wiki-markdown-diagram">
              <WikiMermaidView source={segment.text} minHeight={120} />
            </div>
          );
        }
        // A tap on a link does nothing: it must never navigate the app's own view.
        return <MarkdownText key={i} text={segment.text} links="inert" className="wiki-markdown" />;
      })}
    </div>
  );
}
