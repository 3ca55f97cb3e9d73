/**
 * The text form of a decoded JSON value, as text fields hold it: a string unchanged, a number as
 * JavaScript writes it (12.5, 300, 1e+21), true and false, null as "null". Arrays and objects,
 * which the backend never sends where text is read, are written back as JSON.
 */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    case 'undefined':
      return 'null';
    default:
      return value === null ? 'null' : JSON.stringify(value);
  }
}
