/** How a terminal sale ended; the names are sent to the backend. */
export type TransactionStatus = 'success' | 'userCanceled' | 'fail';

const EMPTY_CALLBACK = 'cb:?status=fail&message=Empty response received from Viva Wallet POS';
const CANCELLED_CALLBACK = 'cb:?status=userCanceled&message=User canceled';
const INVALID_CALLBACK = 'cb:?status=fail&message=Invalid response received from Viva Wallet POS';

/** The callback as a URI, and whether it is the terminal app's own (not one made up for an empty, cancelled or broken answer). */
export interface ParsedCallback {
  uri: URL;
  fromTerminal: boolean;
}

export function parseCallbackUri(scheme: string, text: string): ParsedCallback {
  if (text === '') return { uri: new URL(EMPTY_CALLBACK), fromTerminal: false };
  if (text.toLowerCase().includes('(-4) user_cancel')) return { uri: new URL(CANCELLED_CALLBACK), fromTerminal: false };
  try {
    return { uri: new URL(text.replace(scheme, 'cb:')), fromTerminal: true };
  } catch (e) {
    // The URL parser reports a malformed address as a TypeError.
    if (e instanceof TypeError) return { uri: new URL(INVALID_CALLBACK), fromTerminal: false };
    throw e;
  }
}

export function statusFromString(text: string | null): TransactionStatus {
  return text === 'success' || text === 'userCanceled' ? text : 'fail';
}

/** Currency units to cents, rounded half away from zero on the double-precision product. */
export function doubleToAmount(amount: number): number {
  const cents = amount * 100;
  return Math.sign(cents) * Math.round(Math.abs(cents));
}

/** The outcome of one sale, read from the terminal app's callback. */
export class TransactionResponse {
  constructor(
    readonly status: TransactionStatus,
    readonly message: string,
    /** The callback exactly as the native side returned it. */
    readonly rawData: string,
    readonly clientTransactionId: string | null,
    readonly referenceNumber: string | null,
    readonly orderCode: string | null,
    readonly transactionId: string | null,
    readonly fromTerminal: boolean,
  ) {}

  static create(scheme: string, text: string): TransactionResponse {
    const { uri, fromTerminal } = parseCallbackUri(scheme, text);
    const q = uri.searchParams;
    return new TransactionResponse(
      statusFromString(q.get('status')),
      q.get('message') ?? '',
      text,
      q.get('clientTransactionId'),
      q.get('referenceNumber'),
      q.get('orderCode'),
      q.get('transactionId'),
      fromTerminal,
    );
  }
}
