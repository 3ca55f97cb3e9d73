import { ReplyShapeError } from '../platform/transport_errors';
import { isJsonMap, type JsonMap } from '../models/json';

/** The elements of a reply list as JSON objects; any other element fails with a type error. */
export function objectElements(items: readonly unknown[]): JsonMap[] {
  return items.map((item) => {
    if (!isJsonMap(item)) throw new ReplyShapeError('Expected a list of JSON objects');
    return { ...item };
  });
}

/** The text the first records of a reply may take before the look at them is given up. */
const MAX_LEADING_TEXT = 1 << 20;

const isJsonSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/**
 * The first `count` elements of a reply that is a plain JSON list, read from the start of its text as it comes
 * in, without parsing the rest. Each `feed` is given the text so far (what the last one was given and more) and
 * answers the elements; `undefined` while the text cannot tell yet; null when the reply is not a list that long,
 * its start is not well-formed, or the elements take more than a megabyte. Once it has answered, it is done.
 * The whole reply is still read afterwards: it alone decides whether the reply is valid.
 */
export class LeadingListScan {
  private at = 0;
  private start = -1;
  private depth = 0;
  private seen = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly count: number) {}

  feed(text: string): unknown[] | null | undefined {
    let i = this.at;
    if (this.start < 0) {
      while (i < text.length && isJsonSpace(text.charCodeAt(i))) i++;
      this.at = i;
      if (i === text.length) return undefined;
      if (text.charCodeAt(i) !== 91 /* [ */) return null;
      this.start = i;
    }
    let { depth, seen, inString, escaped } = this;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 92 /* \ */) escaped = true;
        else if (c === 34 /* " */) inString = false;
      } else if (c === 34) inString = true;
      else if (c === 91 /* [ */ || c === 123 /* { */) depth++;
      else if (c === 93 /* ] */ || c === 125 /* } */) {
        if (--depth === 0) return null; // the list ends before `count` elements
      } else if (c === 44 /* , */ && depth === 1 && ++seen === this.count) {
        try {
          const head: unknown = JSON.parse(`${text.slice(this.start, i)}]`);
          return Array.isArray(head) && head.length === this.count ? head : null;
        } catch {
          return null;
        }
      }
    }
    if (i - this.start > MAX_LEADING_TEXT) return null;
    this.at = i;
    this.depth = depth;
    this.seen = seen;
    this.inString = inString;
    this.escaped = escaped;
    return undefined;
  }
}
