// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LeadingListScan } from './reply_lists';

/** Feeds `text` to a fresh scan one prefix longer at a time; where the first answer came, and what it was. */
function scanByPrefix(text: string, count: number): { at: number; answer: unknown[] | null | undefined } {
  const scan = new LeadingListScan(count);
  // The bound is `<=` so that the loop runs from the empty prefix to the whole text; one scan
  // serves every step because it keeps its position between feeds.
  for (let at = 0; at <= text.length; at++) {
    const answer = scan.feed(text.slice(0, at));
    if (answer !== undefined) return { at, answer };
  }
  return { at: -1, answer: undefined };
}

describe('LeadingListScan', () => {
  const elements = [
    { id: 1, name: 'a "[{," \\ }]' },
    { id: 2, tags: [{ x: [1, 2] }, '],'], note: null },
    { id: 3, name: 'é€𝄞 \u2028' },
    { id: 4 },
    { id: 5 },
  ];
  const text = ` \n${JSON.stringify(elements, null, 1)}`;
  /** The comma after the third element. */
  const thirdEnd = text.lastIndexOf(',', text.indexOf('"id": 4'));

  it('answers the first elements once the text after them is in, wherever the text so far ends', () => {
    expect(text.slice(thirdEnd - 1, thirdEnd + 1)).toMatch(/},$/);
    // The comma at index `thirdEnd` first appears in the prefix of length `thirdEnd + 1`, so the
    // answer is due there and not one character earlier.
    expect(scanByPrefix(text, 3)).toEqual({ at: thirdEnd + 1, answer: elements.slice(0, 3) });
  });

  it('gives the same answer fed in any few pieces', () => {
    // The last pair of cuts falls just before and just after the first backslash, so the escaped
    // state has to carry over into the next feed.
    for (const cuts of [[1], [3, 40], [thirdEnd], [thirdEnd + 1], [text.indexOf('\\'), text.indexOf('\\') + 1]]) {
      const scan = new LeadingListScan(3);
      let answer: unknown[] | null | undefined;
      for (const cut of [...cuts, text.length]) if (answer === undefined) answer = scan.feed(text.slice(0, cut));
      expect(answer).toEqual(elements.slice(0, 3));
    }
  });

  // A list of exactly three has no comma after its third element, so its closing bracket ends the
  // scan with null; the ill-formed list reaches its third comma and fails in `JSON.parse`.
  it.each([
    ['an object', '{"results":[{"id":1},{"id":2},{"id":3},{"id":4}]}'],
    ['a list that ends first', '[{"id":1},{"id":2}]  '],
    ['a list of exactly that many', '[{"id":1},{"id":2},{"id":3}]'],
    ['an ill-formed start', '[{"id":1},{"id":},{"id":3},{"id":4}]'],
    ['no JSON at all', '<html>[1,2,3,4]</html>'],
  ])('answers null for %s', (_name, reply) => {
    expect(scanByPrefix(reply, 3).answer).toBeNull();
  });

  it('waits while the text so far is blank, and gives up when the first elements are longer than a megabyte', () => {
    const scan = new LeadingListScan(2);
    expect(scan.feed('')).toBeUndefined();
    expect(scan.feed(' \r\n\t')).toBeUndefined();
    const long = ` \r\n\t[{"note":"${'x'.repeat(600_000)}"}`;
    expect(scan.feed(long)).toBeUndefined();
    // Two notes of 600,000 characters exceed the limit of 1,048,576 where one did not, and only
    // one of the two commas needed has been seen, so the length check gives the null.
    expect(scan.feed(`${long},{"note":"${'x'.repeat(600_000)}`)).toBeNull();
  });
});
