import type { MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { platform } from '../platform';
import './wexa_markdown.css';

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const IMAGE_SCHEMES = new Set(['http:', 'https:']);

function absoluteUrl(target: string | null | undefined, schemes: ReadonlySet<string>): string | null {
  if (!target) return null;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  return schemes.has(url.protocol) ? target : null;
}

/** The link target that a tap may open outside the app: http, https or mailto only, else null. */
export function wexaLinkTarget(target: string | null | undefined): string | null {
  return absoluteUrl(target, LINK_SCHEMES);
}

// Anything else never reaches the DOM: a link without its target, an image without its source.
function urlTransform(url: string, key: string): string | null {
  return key === 'src' ? absoluteUrl(url, IMAGE_SCHEMES) : wexaLinkTarget(url);
}

function onTapLink(event: MouseEvent<HTMLAnchorElement>, target: string | undefined): void {
  event.preventDefault();
  const url = wexaLinkTarget(target);
  if (url) void platform().uriLauncher.launch(url, 'external');
}

const components: Components = {
  a: ({ href, title, children }) => (
    <a href={href || undefined} title={title} rel="noopener noreferrer" onClick={(e) => onTapLink(e, href)}>
      {children}
    </a>
  ),
};

/**
 * The body of an assistant chat message as GitHub-flavoured Markdown, as selectable text that
 * takes only the room it needs. Raw HTML shows as text; links open outside the app.
 */
export function WexaMarkdown({ text }: { text: string }) {
  if (text.trim() === '') return null;
  return (
    <div className="wexa-markdown">
      <Markdown remarkPlugins={[remarkGfm]} urlTransform={urlTransform} components={components}>
        {text}
      </Markdown>
    </div>
  );
}
