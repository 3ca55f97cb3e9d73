/*
 * Taps rendered Markdown links under both link rules and checks what reaches an in-memory
 * launcher, then checks the wrapper's classes. Each link case installs its launcher before
 * rendering, since the tap handler asks platform() for it at click time.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { MemoryUriLauncher } from '../platform/uri_launcher';
import { MarkdownText, type MarkdownLinkRule } from './markdown_text';

afterEach(cleanup);

describe('MarkdownText link rule', () => {
  it.each<[MarkdownLinkRule, string, unknown[]]>([
    ['external', '[site](https://kavrel.com/a)', [{ uri: 'https://kavrel.com/a', mode: 'external' }]],
    ['external', '[mail](mailto:ops@kavrel.com)', [{ uri: 'mailto:ops@kavrel.com', mode: 'external' }]],
    ['external', '[relative](/admin/x)', []],
    ['inert', '[site](https://kavrel.com/a)', []],
    ['inert', '[script](javascript:alert(1))', []],
  ])('with %s links, a tap on %s opens %j', (links, text, launched) => {
    const launcher = new MemoryUriLauncher();
    setPlatform({ uriLauncher: launcher });
    render(<MarkdownText text={text} links={links} className="x" />);
    const anchor = document.querySelector('a') as HTMLAnchorElement;
    // fireEvent.click returns false once a handler calls preventDefault, so the view stays put
    // even for inert links.
    const notPrevented = fireEvent.click(anchor);
    expect(notPrevented).toBe(false);
    expect(launcher.launched).toEqual(launched);
    // A refused target leaves no href, and undefined passes this check too.
    expect(anchor.getAttribute('href')?.startsWith('javascript')).not.toBe(true);
  });

  it('keeps the place\'s class beside the shared one', () => {
    const { container } = render(<MarkdownText text="*a*" links="inert" className="wiki-markdown" />);
    expect(container.firstElementChild?.className).toBe('markdown-text wiki-markdown');
  });
});
