/*
 * Checks how the chat's Markdown component turns message text into page elements, and which link
 * targets a tap may open. Most cases go through one helper that installs an in-memory URI launcher
 * and renders the text, so a test can read both the markup and the launches a tap caused. The last
 * group calls the target filter directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { MemoryUriLauncher } from '../platform/uri_launcher';
import { WexaMarkdown, wexaLinkTarget } from './wexa_markdown';

/**
 * Each call installs a new launcher, so the launched list a test reads holds only that test's own
 * taps.
 */
function renderMarkdown(text: string) {
  const launcher = new MemoryUriLauncher();
  setPlatform({ uriLauncher: launcher });
  const view = render(<WexaMarkdown text={text} />);
  return { ...view, launcher };
}

describe('WexaMarkdown', () => {
  it.each(['', '   \n\t  '])('renders nothing for %j', (text) => {
    expect(renderMarkdown(text).container.innerHTML).toBe('');
  });

  it('renders GitHub-flavoured Markdown, single line breaks as spaces', () => {
    const { container } = renderMarkdown('# Plan\n\n**bold** and ~~old~~\nnext line\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n\n```\ncode\n```');
    expect(container.querySelector('h1')?.textContent).toBe('Plan');
    expect(container.querySelector('strong')?.textContent).toBe('bold');
    expect(container.querySelector('del')?.textContent).toBe('old');
    // The single line break stays in the text as a newline character, and the check for br shows
    // that it makes no forced break.
    expect(container.querySelector('p')?.textContent).toBe('bold and old\nnext line');
    expect(container.querySelector('br')).toBeNull();
    // The header cells a and b are th elements, so only 1 and 2 from the body row count.
    expect(container.querySelectorAll('td')).toHaveLength(2);
    expect(container.querySelector('pre code')?.textContent).toBe('code\n');
  });

  it.each([
    ['<script>alert(1)</script>', 'script'],
    ['<img src="x" onerror="alert(1)">', 'img'],
    ['a <b onclick="alert(1)">b</b> c', 'b'],
    ['<div>\n\n*x*\n\n</div>', 'div'],
    ['<iframe src="https://evil.test"></iframe>', 'iframe'],
  ])('shows raw HTML %j as text, never as elements', (text, selector) => {
    const { container } = renderMarkdown(text);
    // The selector looks only inside the component's own element, so in the div case neither the
    // test container nor that element can match.
    expect(container.querySelector(`.wexa-markdown ${selector}`)).toBeNull();
    expect(container.querySelector('[onclick], [onerror]')).toBeNull();
    expect(container.textContent).toContain('<');
  });

  it.each([
    ['[site](https://kavrel.test/a?b=1)', 'https://kavrel.test/a?b=1'],
    ['[plain](http://kavrel.test)', 'http://kavrel.test'],
    ['[mail](mailto:ops@kavrel.test)', 'mailto:ops@kavrel.test'],
    ['see https://kavrel.test/auto', 'https://kavrel.test/auto'],
    ['see www.kavrel.test', 'http://www.kavrel.test'],
  ])('a tap on %j opens %s outside the app', (text, opened) => {
    const { container, launcher } = renderMarkdown(text);
    const link = container.querySelector('a')!;
    const event = fireEvent.click(link);
    // fireEvent.click returns false when a handler cancelled the event, so the page itself does
    // not follow the link.
    expect(event).toBe(false);
    expect(launcher.launched).toEqual([{ uri: opened, mode: 'external' }]);
  });

  it.each([
    '[x](javascript:alert(1))',
    '[x](JAVASCRIPT:alert(1))',
    '[x](tel:+15550100)',
    '[x](sms:+15550100)',
    '[x](data:text/html,<script>alert(1)</script>)',
    '[x](file:///etc/passwd)',
    '[x](intent://scan/#Intent;scheme=zxing;end)',
    '[x](/admin/relative)',
    '[x](page.html)',
    '[x](#top)',
    '[x]()',
  ])('a tap on %j does nothing, and the target is not in the page', (text) => {
    const { container, launcher } = renderMarkdown(text);
    const link = container.querySelector('a')!;
    // A refused target still leaves an anchor element, but without an href attribute.
    expect(link.getAttribute('href')).toBeNull();
    expect(fireEvent.click(link)).toBe(false);
    expect(launcher.launched).toEqual([]);
  });

  it('keeps images only from the web', () => {
    const { container } = renderMarkdown('![a](https://kavrel.test/a.png) ![b](javascript:alert(1)) ![c](data:image/png;base64,AAAA)');
    // Refused images keep their img element and lose only the src, hence two nulls and not a
    // shorter list.
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://kavrel.test/a.png', null, null]);
  });

  it('keeps the link text and title', () => {
    renderMarkdown('[docs](https://kavrel.test "The docs")');
    expect(screen.getByText('docs').getAttribute('title')).toBe('The docs');
  });
});

describe('wexaLinkTarget', () => {
  // The scheme matches in either case and the target comes back unchanged. A target without a
  // scheme, such as //a.test/x, gives null.
  it.each([
    ['https://a.test', 'https://a.test'],
    ['HTTPS://A.test', 'HTTPS://A.test'],
    ['mailto:x@y.test', 'mailto:x@y.test'],
    ['tel:1', null],
    ['vbscript:x', null],
    ['//a.test/x', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (target, opened) => {
    expect(wexaLinkTarget(target)).toBe(opened);
  });
});
