/**
 * A web address as the user typed it, with "https://" put in front where it had no http(s) scheme.
 * `text` is the address's stored form; `url` is the browser's parse of it, for opening.
 */
export class WebAddress {
  private constructor(
    readonly text: string,
    readonly url: URL,
  ) {}

  /** Fails with the URL parser's TypeError when the text does not parse. */
  static parse(text: string): WebAddress {
    return new WebAddress(text, new URL(text));
  }

  toString(): string {
    return this.text;
  }
}

/** The address's text is empty after trimming. */
export class ArgumentError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/**
 * Trims `text` and puts "https://" in front unless it starts with "http://" or "https://" (lower
 * case). Fails with "URL cannot be empty", or with the parser's error when the result is no URL.
 */
export function normalizeUrl(text: string): WebAddress {
  const trimmed = text.trim();
  if (trimmed === '') throw new ArgumentError('URL cannot be empty');
  const withScheme = trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `https://${trimmed}`;
  return WebAddress.parse(withScheme);
}

/** Whether `normalizeUrl` accepts the text. */
export function isValidWebsiteUrl(text: string): boolean {
  if (text.trim() === '') return false;
  try {
    normalizeUrl(text);
    return true;
  } catch {
    return false;
  }
}

/** The address without its http(s) scheme and without one final "/": "example.com". */
export function displayUrl(text: string): string {
  let shown = text.trim();
  if (shown.startsWith('http://')) shown = shown.slice('http://'.length);
  else if (shown.startsWith('https://')) shown = shown.slice('https://'.length);
  return shown.endsWith('/') ? shown.slice(0, -1) : shown;
}
