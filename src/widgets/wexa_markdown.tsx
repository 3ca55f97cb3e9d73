import { MarkdownText, markdownLinkTarget } from './markdown_text';
import './wexa_markdown.css';

/** The link target that a tap may open outside the app: http, https or mailto only, else null. */
export const wexaLinkTarget = markdownLinkTarget;

/**
 * The body of an assistant chat message as GitHub-flavoured Markdown, as selectable text that
 * takes only the room it needs. Links open outside the app.
 */
export function WexaMarkdown({ text }: { text: string }) {
  return <MarkdownText text={text} links="external" className="wexa-markdown" />;
}
