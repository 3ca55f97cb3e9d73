/*
 * Checks the path of a diagram from its source text to a frame of the right height. The pure
 * helpers are tested first: which height reports are accepted, and that the built page keeps the
 * source as plain text. The view is then rendered, and hand-made message events stand in for the
 * reports that the frame's page would post.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildMermaidHtml, escapeMermaidSource, mermaidHeightFromReport } from './wiki_mermaid_html';
import { WikiMermaidView } from './wiki_mermaid_view';

describe('mermaidHeightFromReport', () => {
  // Only strings in plain decimal form are accepted, so the number 300 and the text '3e2' both
  // give null. Accepted values are clamped: '95' rises to the minimum of 120 and '1234' drops to
  // 800.
  it.each<[unknown, number | null]>([
    ['300', 300],
    ['95', 120],
    ['1234', 800],
    ['120.5', 120.5],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['0x200', null],
    ['3e2', null],
    [300, null],
    [{ height: 300 }, null],
  ])('%j gives %j with the minimum 120', (report, expected) => {
    expect(mermaidHeightFromReport(report, 120)).toBe(expected);
  });
});

describe('buildMermaidHtml', () => {
  it('escapes markup, quotes and slashes and nothing else', () => {
    expect(escapeMermaidSource(`a & <b> "c" 'd' e/f ü`)).toBe('a &amp; &lt;b&gt; &quot;c&quot; &#39;d&#39; e&#47;f ü');
  });

  it.each([
    ['a closing pre and a script', 'graph TD; a["</pre><script>parent.x=1</script>"]-->b'],
    ['quotes and a link', `graph LR; a["see https://x.test/a?b='c'"]-->b`],
  ])('a source with %s reaches the diagram element as its text, the page structure intact', (_name, source) => {
    // Parsing the page as a browser would shows whether the source broke out of its element: an
    // unescaped closing pre would shorten the text, and an unescaped script would add a fourth
    // entry to the list below.
    const doc = new DOMParser().parseFromString(buildMermaidHtml(source, 'https://app.test/assets/mermaid.min.js'), 'text/html');
    const pres = doc.querySelectorAll('pre.mermaid');
    expect(pres).toHaveLength(1);
    expect(pres[0].textContent).toBe(source);
    const scripts = [...doc.querySelectorAll('script')];
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual(['https://app.test/assets/mermaid.min.js', null, null]);
    expect(scripts[1].textContent).toContain("securityLevel: 'strict'");
  });
});

describe('WikiMermaidView', () => {
  const frame = () => document.querySelector('iframe') as HTMLIFrameElement;
  const spinner = () => document.querySelector('.wiki-mermaid-spinner');
  const box = () => document.querySelector('.wiki-mermaid-view') as HTMLElement;
  // A frame sandboxed without allow-same-origin posts with the origin 'null', so the origin cannot
  // tell frames apart and the source window has to.
  const post = (data: unknown, source: MessageEventSource | null) =>
    act(() => void window.dispatchEvent(new MessageEvent('message', { data, source, origin: 'null' })));

  it('runs the diagram in a frame sandboxed to scripts only, with the bundled library', () => {
    render(<WikiMermaidView source="graph TD; a-->b" minHeight={120} />);
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
    // The page is handed over inline through srcdoc, so there is no address to load.
    expect(frame().getAttribute('src')).toBeNull();
    const srcdoc = frame().getAttribute('srcdoc')!;
    expect(srcdoc).toContain('<pre class="mermaid">graph TD; a--&gt;b</pre>');
    expect(srcdoc).toMatch(/<script src="[^"]*mermaid\.min\.js[^"]*"><\/script>/);
    expect(srcdoc).not.toMatch(/cdn|jsdelivr|unpkg/i);
    expect(box().style.height).toBe('120px');
    expect(spinner()).not.toBeNull();
  });

  it('takes a height only from its own frame, clamped, and ignores what is not a positive number', async () => {
    render(<WikiMermaidView source="graph TD; a-->b" minHeight={120} />);
    const own = frame().contentWindow;
    expect(own).not.toBeNull();

    // A valid height from the wrong sender must change nothing: neither the box nor the spinner.
    await post('400', window);
    await post('400', null);
    expect(box().style.height).toBe('120px');
    expect(spinner()).not.toBeNull();

    // Right sender, unusable report: the spinner stays because no height has been accepted yet.
    await post('abc', own);
    await post('0', own);
    expect(spinner()).not.toBeNull();

    await post('400', own);
    expect(box().style.height).toBe('400px');
    expect(spinner()).toBeNull();

    // Later reports still count after the spinner is gone, and 5000 is cut to the 800 maximum.
    await post('5000', own);
    expect(box().style.height).toBe('800px');
  });

  it('a new source shows the spinner again and keeps the last height until its page reports', async () => {
    const { rerender } = render(<WikiMermaidView source="graph TD; a-->b" minHeight={120} />);
    await post('300', frame().contentWindow);
    expect(spinner()).toBeNull();

    // Rendering again with the same source must not bring the spinner back, as the page in the
    // frame is unchanged and would not report again.
    rerender(<WikiMermaidView source="graph TD; a-->b" minHeight={120} />);
    expect(spinner()).toBeNull();

    rerender(<WikiMermaidView source="graph TD; b-->c" minHeight={120} />);
    expect(spinner()).not.toBeNull();
    // Keeping 300px avoids a jump down to the minimum and up again while the new diagram is drawn.
    expect(box().style.height).toBe('300px');
    expect(frame().getAttribute('srcdoc')).toContain('b--&gt;c');
  });
});
