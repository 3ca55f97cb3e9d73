import { type FromJson, JsonFormatError, type JsonMap, intOrNone, isJsonMap, listStrict, textOrNone } from './json';

/** One page of a paged list: this page's records, the server's total and the link to the next page. */
export class PaginatedResponse<T> {
  constructor(
    readonly results: readonly T[],
    readonly count: number,
    readonly next: string | null,
  ) {}

  /** A paged reply; a missing "count" is the number of results on this page. */
  static fromJson<T>(body: unknown, read: FromJson<T>): PaginatedResponse<T> {
    const json = replyObject(body);
    const results = listStrict(json, 'results', read);
    return new PaginatedResponse(results, intOrNone(json, 'count') ?? results.length, textOrNone(json, 'next'));
  }

  /** The system-log listing: a missing "count" is 0, and "next" is never read. */
  static fromSystemLogJson<T>(body: unknown, read: FromJson<T>): PaginatedResponse<T> {
    const json = replyObject(body);
    const results = listStrict(json, 'results', read);
    return new PaginatedResponse(results, intOrNone(json, 'count') ?? 0, null);
  }
}

function replyObject(body: unknown): JsonMap {
  if (!isJsonMap(body)) throw new JsonFormatError('Expected a JSON object');
  return body;
}
