/*
 * Checks how the two readers of PaginatedResponse build a page from a reply body. The shared block
 * runs the same cases against both readers and receives the one result that differs, the count
 * used when the reply has none, as a parameter. The tests after it cover the next link, which is
 * where the readers also part ways.
 */
import { describe, expect, it } from 'vitest';
import { type FromJson, JsonFormatError, requiredInt } from './json';
import { PaginatedResponse } from './paginated_response';

/**
 * Makes each result a plain number and throws on a text id, which the failure cases below rely on.
 */
const readId: FromJson<number> = (json) => requiredInt(json, 'id');
const three = [{ id: 1 }, { id: 2 }, { id: 3 }];

describe('PaginatedResponse', () => {
  // The static methods are passed detached from their class, so they must go on naming
  // PaginatedResponse instead of using "this".
  describe.each([
    { listing: 'a paged reply', read: PaginatedResponse.fromJson, countWhenMissing: 3 },
    { listing: 'the system-log reply', read: PaginatedResponse.fromSystemLogJson, countWhenMissing: 0 },
  ])('$listing', ({ read, countWhenMissing }) => {
    it('takes "count" from the reply when it is given', () => {
      expect(read({ results: three, count: 40 }, readId).count).toBe(40);
    });

    it.each([{ count: undefined }, { count: null }])('counts $count as ' + countWhenMissing, ({ count }) => {
      expect(read({ results: three, count }, readId).count).toBe(countWhenMissing);
    });

    // The last three bodies fail before any key is read. The two bad-result cases leave out
    // "count", which is allowed, so the error can only come from the result itself.
    it.each([
      { why: 'a text count', body: { results: three, count: '3' } },
      { why: 'a fractional count', body: { results: three, count: 2.5 } },
      { why: 'results that are no array', body: { results: { id: 1 }, count: 1 } },
      { why: 'a result that is no object', body: { results: [{ id: 1 }, 2] } },
      { why: 'a result its reader rejects', body: { results: [{ id: '1' }] } },
      { why: 'a body that is an array', body: three },
      { why: 'a body that is a text', body: 'results' },
      { why: 'no body', body: null },
    ])('fails on $why', ({ body }) => {
      expect(() => read(body, readId)).toThrow(JsonFormatError);
    });

    it('reads the results in order, and none when they are missing', () => {
      expect(read({ results: three, count: 9 }, readId).results).toEqual([1, 2, 3]);
      // Both readers agree here: the fallback of the paged one is the number of results, which is
      // 0 as well.
      expect(read({}, readId)).toEqual(new PaginatedResponse([], 0, null));
    });
  });

  it('keeps the next link of a paged reply and drops the previous one', () => {
    const page = PaginatedResponse.fromJson({ results: three, count: 9, next: '/p/?page=3', previous: '/p/?page=1' }, readId);
    expect(page).toEqual(new PaginatedResponse([1, 2, 3], 9, '/p/?page=3'));
    expect(PaginatedResponse.fromJson({ results: [], next: null }, readId).next).toBeNull();
  });

  it('never reads a next link from the system-log reply', () => {
    expect(PaginatedResponse.fromSystemLogJson({ results: three, next: '/logs/?page=2' }, readId).next).toBeNull();
  });
});
