import './wiki_markdown.css';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { wexaLinkTarget } from '../../widgets/wexa_markdown';
import { parseWikiBody } from './wiki_body';
import { WikiMermaidView } from './wiki_mermaid_view';

const IMAGE_SCHEMES = new Set(['http:', 'https:']);

// Only absolute http, https and mailto links keep their target, and http(s) images their source.
function urlTransform(url: string, key: string): string | null {
  if (key !== 'src') return wexaLinkTarget(url);
  try {
    return IMAGE_SCHEMES.has(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

// A tap on a link does nothing: it must never navigate the app's own view.
const components: Components = {
  a: ({ href, title, children }) => (
    <a href={href || undefined} title={title} rel="noopener noreferrer" onClick={(e) => e.preventDefault()}>
      {children}
    </a>
  ),
};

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
        if (segment.text.trim() === '') return null;
        return (
          <div key={i} className="wiki-markdown">
            <Markdown remarkPlugins={[remarkGfm]} urlTransform={urlTransform} components={components}>
              {segment.text}
            </Markdown>
          </div>
        );
      })}
    </div>
  );
}
