/**
 * The text form of a decoded JSON value, as text fields and error texts show it: a string unchanged,
 * a number as JavaScript writes it (12.5, 300, 1e+21), true and false, null as "null", a list as
 * `[a, b]` and an object as `{k: v}`.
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
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
      return `{${Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
}
