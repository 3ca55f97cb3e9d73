/*
 * Covers what the user sees before a reply is complete: the preview of streamed text and the
 * typing indicator. The two text functions are tested first on their own, since one measures the
 * text after collapsing white space and the other before. The component tests then show how both
 * results meet in the expanded view.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { streamingPreviewText, streamingPreviewTruncated, WexaStreamingPreview } from './wexa_streaming_preview';
import { WexaTypingIndicator } from './wexa_typing_indicator';

/**
 * The number must equal the maxChars passed to render, as the component builds the note from it.
 */
const NOTE = 'Showing first 200 characters';

describe('streaming preview text', () => {
  it.each([
    { name: '200 characters stay whole', text: 'a'.repeat(200), preview: 'a'.repeat(200), truncated: false },
    { name: '201 characters are cut', text: 'a'.repeat(201), preview: `${'a'.repeat(200)}…`, truncated: true },
    { name: 'white space runs collapse', text: '  a \n\n b\t c  ', preview: 'a b c', truncated: false },
    {
      name: 'long only through white space: whole, yet marked truncated',
      text: `${'a'.repeat(100)}${' '.repeat(50)}${'b'.repeat(99)}`,
      preview: `${'a'.repeat(100)} ${'b'.repeat(99)}`,
      truncated: true,
    },
    { name: 'white space only', text: ' \n\t ', preview: '', truncated: false },
  ])('$name', ({ text, preview, truncated }) => {
    expect(streamingPreviewText(text, 200)).toBe(preview);
    // Only the ends are trimmed here, so 100 + 50 + 99 = 249 exceeds 200, while the collapsed line
    // is 100 + 1 + 99 = 200 and stays whole.
    expect(streamingPreviewTruncated(text, 200)).toBe(truncated);
  });
});

describe('WexaStreamingPreview', () => {
  it('shows nothing for white space only', () => {
    const { container } = render(<WexaStreamingPreview text={'  \n '} label="Wexa is writing" maxChars={200} />);
    expect(container.innerHTML).toBe('');
  });

  it('toggles between the one-line preview and the full one with its note', () => {
    // 221 characters raw but 102 once collapsed, so the note appears although the preview is not
    // cut.
    const text = `${'x'.repeat(100)}${' '.repeat(120)}y`;
    render(<WexaStreamingPreview text={text} label="Wexa is writing" maxChars={200} />);
    const header = screen.getByRole('button', { name: /Wexa is writing/ });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(header.textContent).toContain(`${'x'.repeat(100)} y`);
    expect(screen.queryByText(NOTE)).toBeNull();

    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    // Expanding empties the header's preview span, so the text is found just once, in the body.
    expect(header.textContent).toBe('Wexa is writing');
    expect(screen.getByText(`${'x'.repeat(100)} y`)).toBeTruthy();
    expect(screen.getByText(NOTE)).toBeTruthy();

    fireEvent.click(header);
    expect(screen.queryByText(NOTE)).toBeNull();
  });
});

describe('WexaTypingIndicator', () => {
  it('shows its label and three dots out of step', () => {
    const { container } = render(<WexaTypingIndicator label="Wexa is typing" />);
    expect(screen.getByRole('status').textContent).toBe('Wexa is typing');
    const delays = [...container.querySelectorAll<HTMLElement>('.wexa-typing-dot')].map((d) => d.style.animationDelay);
    // Dot i gets -0.18 * i * 1100 ms, so dot 2 starts 396 ms into its cycle.
    expect(delays).toEqual(['0ms', '-198ms', '-396ms']);
  });
});
