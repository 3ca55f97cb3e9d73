const unsignedDecimal = /^(\d+\.?\d*|\.\d+)$/;
const signedDecimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A decimal number typed or sent as text: digits with at most one decimal point and, when `signed`,
 * one leading "+" or "-". No hex, exponent, inner spaces, or grouping commas; null when it is none.
 * Surrounding white space is ignored.
 */
export function parseDecimal(text: string, { signed = true }: { signed?: boolean } = {}): number | null {
  const trimmed = text.trim();
  return (signed ? signedDecimal : unsignedDecimal).test(trimmed) ? Number(trimmed) : null;
}

/** `parseDecimal`, reading anything else as 0. */
export function decimalOrZero(text: string): number {
  return parseDecimal(text) ?? 0;
}
