/*
 * Pins down how a wiki body is cut into Markdown and mermaid segments, comparing kind and text in
 * body order. The cases cover what counts as a fence, what gets trimmed and what must come through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseWikiBody } from './wiki_body';

/**
 * Kept in a constant because three literal backticks would end the template strings below.
 */
const F = '```';
const pairs = (body: string) => parseWikiBody(body).map((s) => [s.kind, s.text]);

describe('parseWikiBody', () => {
  // Near misses, such as a carriage return, a capital letter or no closing fence, stay whole as
  // one Markdown segment. Mermaid text is trimmed, even down to '', while Markdown keeps its line
  // feeds, so a gap of '\n\n' between blocks is a segment too.
  it.each<[string, string, Array<[string, string]>]>([
    ['an empty body', '', [['markdown', '']]],
    ['a body without a block', '# Title\n\ntext', [['markdown', '# Title\n\ntext']]],
    ['one block and nothing else', `${F}mermaid\n graph TD; a-->b \n${F}`, [['mermaid', 'graph TD; a-->b']]],
    ['two blocks in a row', `${F}mermaid\na\n${F}${F}mermaid\nb\n${F}`, [['mermaid', 'a'], ['mermaid', 'b']]],
    ['a blank line between blocks', `${F}mermaid\na\n${F}\n\n${F}mermaid\nb\n${F}`, [['mermaid', 'a'], ['markdown', '\n\n'], ['mermaid', 'b']]],
    ['a block of blanks only', `${F}mermaid\n   \n${F}`, [['mermaid', '']]],
    ['carriage return after the word', `${F}mermaid\r\na\n${F}`, [['markdown', `${F}mermaid\r\na\n${F}`]]],
    ['the word in another case', `${F}Mermaid\na\n${F}`, [['markdown', `${F}Mermaid\na\n${F}`]]],
    ['no closing fence', `x\n${F}mermaid\na-->b`, [['markdown', `x\n${F}mermaid\na-->b`]]],
    ['text after the closing fence', `${F}mermaid\na\n${F} after`, [['mermaid', 'a'], ['markdown', ' after']]],
    ['an opening fence inside a line', `see ${F}mermaid\na\n${F}`, [['markdown', 'see '], ['mermaid', 'a']]],
    ['Markdown around a block, untrimmed', `\n\nintro\n${F}mermaid\na\n${F}\nend\n`, [['markdown', '\n\nintro\n'], ['mermaid', 'a'], ['markdown', '\nend\n']]],
    ['a block ends at the first closing fence', `${F}mermaid\na\n${F}\nb\n${F}`, [['mermaid', 'a'], ['markdown', `\nb\n${F}`]]],
  ])('%s', (_name, body, expected) => {
    expect(pairs(body)).toEqual(expected);
  });

  // A global pattern can carry lastIndex from one use to the next; a second call that started
  // there would miss the block at the start.
  it('parses the same body the same way again (the pattern keeps no position between calls)', () => {
    const body = `${F}mermaid\na\n${F}\ntext`;
    expect(pairs(body)).toEqual(pairs(body));
  });
});
