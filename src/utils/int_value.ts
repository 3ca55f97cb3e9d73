/** A data value (push data, tap payloads) as an integer, or null when it is absent or does not parse. */
export function intValue(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}
