/** One piece of a wiki body: Markdown text, or the source of an inline mermaid diagram. */
export class WikiBodySegment {
  constructor(
    readonly kind: 'markdown' | 'mermaid',
    readonly text: string,
  ) {}
}

// A fenced mermaid block: the opening fence needs a bare line feed and the word in lower case, and the block
// ends at the first three backticks after it.
const mermaidBlock = /```mermaid\n([\s\S]*?)```/gm;

/** Cuts a body into its Markdown text (unchanged) and its mermaid blocks (trimmed), in body order. */
export function parseWikiBody(body: string): WikiBodySegment[] {
  const segments: WikiBodySegment[] = [];
  let position = 0;
  for (const match of body.matchAll(mermaidBlock)) {
    if (match.index > position) segments.push(new WikiBodySegment('markdown', body.slice(position, match.index)));
    segments.push(new WikiBodySegment('mermaid', match[1].trim()));
    position = match.index + match[0].length;
  }
  if (position < body.length) segments.push(new WikiBodySegment('markdown', body.slice(position)));
  if (segments.length === 0) segments.push(new WikiBodySegment('markdown', body));
  return segments;
}
