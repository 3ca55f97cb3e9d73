import type { MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { platform } from '../platform';
import './markdown_text.css';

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
export function markdownLinkTarget(target: string | null | undefined): string | null {
  return absoluteUrl(target, LINK_SCHEMES);
}

// Anything else never reaches the DOM: a link without its target, an image without its source.
function urlTransform(url: string, key: string): string | null {
  return key === 'src' ? absoluteUrl(url, IMAGE_SCHEMES) : markdownLinkTarget(url);
}

/** What a tap on a link does: opens it outside the app, or nothing at all (the app's view never navigates). */
export type MarkdownLinkRule = 'external' | 'inert';

function onTapLink(event: MouseEvent<HTMLAnchorElement>, target: string | undefined, rule: MarkdownLinkRule): void {
  event.preventDefault();
  if (rule === 'inert') return;
  const url = markdownLinkTarget(target);
  if (url) void platform().uriLauncher.launch(url, 'external');
}

const componentsFor = (rule: MarkdownLinkRule): Components => ({
  a: ({ href, title, children }) => (
    <a href={href || undefined} title={title} rel="noopener noreferrer" onClick={(e) => onTapLink(e, href, rule)}>
      {children}
    </a>
  ),
});
const components: Record<MarkdownLinkRule, Components> = { external: componentsFor('external'), inert: componentsFor('inert') };

export interface MarkdownTextProps {
  text: string;
  links: MarkdownLinkRule;
  /** The look of the place it stands in ("wexa-markdown", "wiki-markdown"). */
  className: string;
}

/** GitHub-flavoured Markdown as selectable text; raw HTML shows as text. Nothing for blank text. */
export function MarkdownText({ text, links, className }: MarkdownTextProps) {
  if (text.trim() === '') return null;
  return (
    <div className={`markdown-text ${className}`}>
      <Markdown remarkPlugins={[remarkGfm]} urlTransform={urlTransform} components={components[links]}>
        {text}
      </Markdown>
    </div>
  );
}
