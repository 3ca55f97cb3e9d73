import mermaidScriptUrl from 'mermaid/dist/mermaid.min.js?url';
import { parseDecimal } from '../../utils/decimal_number';

/** The greatest height a diagram's frame takes, whatever its page reports. */
export const MAX_MERMAID_HEIGHT = 800;

/** The bundled mermaid library as an absolute address, so the frame's page finds it without a base of its own. */
export function mermaidLibraryUrl(): string {
  return new URL(mermaidScriptUrl, document.baseURI).href;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '/': '&#47;' };

/** The diagram text as HTML text: markup, quotes and slashes escaped, nothing else touched. */
export function escapeMermaidSource(source: string): string {
  return source.replace(/[&<>"'/]/g, (c) => escapes[c]);
}

// Runs after the page has loaded; it does not need the library, so a page whose library failed still
// reports the height of the plain source text.
// The height is the drawing's bottom edge plus the margin below it and the page's bottom padding.
const heightReport = `window.addEventListener('load', function () {
  setTimeout(function () {
    var el = document.querySelector('.mermaid') || document.body;
    var px = function (v) { return parseFloat(v) || 0; };
    var bottom = el.getBoundingClientRect().bottom + window.scrollY;
    if (el !== document.body) bottom += px(getComputedStyle(el).marginBottom) + px(getComputedStyle(document.body).paddingBottom);
    parent.postMessage(String(Math.ceil(bottom || 120)), '*');
  }, 400);
});`;

/** The page of one diagram, drawn by the library at `libraryUrl`. */
export function buildMermaidHtml(source: string, libraryUrl: string): string {
  return [
    '<!DOCTYPE html><html><head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<script src="${escapeMermaidSource(libraryUrl)}"></script>`,
    '<style>body { margin: 0; padding: 8px; background: #181C24; overflow: hidden; } .mermaid { color: #E8EAED; } .mermaid svg { max-width: 100%; height: auto; }</style>',
    '</head><body>',
    `<pre class="mermaid">${escapeMermaidSource(source)}</pre>`,
    "<script>try { mermaid.initialize({ startOnLoad: true, theme: 'dark', securityLevel: 'strict' }); } catch (e) {}</script>",
    `<script>${heightReport}</script>`,
    '</body></html>',
  ].join('');
}

/**
 * The frame's height for a report from its page: the number clamped to [minHeight, 800], or null for a
 * report that is not a positive decimal number.
 */
export function mermaidHeightFromReport(report: unknown, minHeight: number): number | null {
  const value = typeof report === 'string' ? parseDecimal(report) : null;
  if (value === null || !(value > 0)) return null;
  return Math.min(Math.max(value, minHeight), MAX_MERMAID_HEIGHT);
}
