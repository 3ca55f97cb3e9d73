import { ReplyShapeError } from '../platform/transport_errors';
import { isJsonMap, type JsonMap } from '../models/json';

/** The elements of a reply list as JSON objects; any other element fails with a type error. */
export function objectElements(items: readonly unknown[]): JsonMap[] {
  return items.map((item) => {
    if (!isJsonMap(item)) throw new ReplyShapeError('Expected a list of JSON objects');
    return { ...item };
  });
}


/**
 * The first `count` elements of a reply that is a plain JSON list, read from the start of its text without
 * parsing the rest; null when the text is not a list that long (the whole reply is read then) or its start is
 * not well-formed. The whole reply is still read afterwards: it alone decides whether the reply is valid.
 */
export function leadingListElements(text: string, count: number): unknown[] | null {
  let i = 0;
  while (i < text.length && /\s/.test(text[i])) i++;
  if (text[i] !== '[') return null;
  const start = i;
  let depth = 0;
  let seen = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      // Skips the string, escapes included.
      for (i++; i < text.length && text.charCodeAt(i) !== 34; i++) if (text.charCodeAt(i) === 92 /* \ */) i++;
    } else if (c === 91 /* [ */ || c === 123 /* { */) depth++;
    else if (c === 93 /* ] */ || c === 125 /* } */) {
      if (--depth === 0) return null; // the list ends before `count` elements
    } else if (c === 44 /* , */ && depth === 1 && ++seen === count) {
      try {
        const head: unknown = JSON.parse(`${text.slice(start, i)}]`);
        return Array.isArray(head) && head.length === count ? head : null;
      } catch {
        return null;
      }
    }
  }
  return null;
}
