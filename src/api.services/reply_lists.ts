import { ReplyShapeError } from '../platform/transport_errors';
import { isJsonMap, type JsonMap } from '../models/json';

/** The elements of a reply list as JSON objects; any other element fails with a type error. */
export function objectElements(items: readonly unknown[]): JsonMap[] {
  return items.map((item) => {
    if (!isJsonMap(item)) throw new ReplyShapeError('Expected a list of JSON objects');
    return { ...item };
  });
}

