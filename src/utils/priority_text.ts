const DEFAULT_PRIORITY = 100;

/** A form's priority text, trimmed, as an integer; 100 when it is none (also when empty). */
export function priorityOf(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return DEFAULT_PRIORITY;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : DEFAULT_PRIORITY;
}
