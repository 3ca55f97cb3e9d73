/**
 * A parsed web address. `text` is its written-back form, the one to store and send (scheme and host in
 * lower case, the path escaped); `url` is the parse itself, for opening.
 */
export class WebAddress {
  private constructor(
    readonly text: string,
    readonly url: URL,
  ) {}

  /** Fails with the URL parser's TypeError when the text does not parse. */
  static parse(text: string): WebAddress {
    const url = new URL(text);
    return new WebAddress(writtenBack(url, text), url);
  }

  toString(): string {
    return this.text;
  }
}

/** The parser gives an address without a path the path "/": the address is written back without it. */
function writtenBack(url: URL, text: string): string {
  const afterScheme = text.indexOf('//');
  const hasPath = afterScheme >= 0 && /^[^/\\?#]*[/\\]/.test(text.slice(afterScheme + 2));
  if (hasPath || url.pathname !== '/' || !url.href.startsWith(`${url.protocol}//`)) return url.href;
  const slash = url.href.indexOf('/', url.protocol.length + 2);
  return url.href.slice(0, slash) + url.href.slice(slash + 1);
}

/** The address's text is empty after trimming. */
export class ArgumentError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/**
 * Trims `text` and puts "https://" in front unless it starts with "http://" or "https://" in any case.
 * Fails with "URL cannot be empty", or with the parser's error when the result is no URL.
 */
export function normalizeUrl(text: string): WebAddress {
  const trimmed = text.trim();
  if (trimmed === '') throw new ArgumentError('URL cannot be empty');
  return WebAddress.parse(/^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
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
