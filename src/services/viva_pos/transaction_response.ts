/** How a terminal sale ended; the names are sent to the backend. */
export type TransactionStatus = 'success' | 'userCanceled' | 'fail';

const EMPTY_CALLBACK = 'cb:?status=fail&message=Empty response received from Viva Wallet POS';
const CANCELLED_CALLBACK = 'cb:?status=userCanceled&message=User canceled';
const INVALID_CALLBACK = 'cb:?status=fail&message=Invalid response received from Viva Wallet POS';

/** The callback as a URI; an empty, cancelled or broken answer as one that says so. */
export function parseCallbackUri(scheme: string, text: string): URL {
  if (text === '') return new URL(EMPTY_CALLBACK);
  if (text.toLowerCase().includes('(-4) user_cancel')) return new URL(CANCELLED_CALLBACK);
  try {
    return new URL(text.replace(scheme, 'cb:'));
  } catch (e) {
    // The URL parser reports a malformed address as a TypeError.
    if (e instanceof TypeError) return new URL(INVALID_CALLBACK);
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
  ) {}

  static create(scheme: string, text: string): TransactionResponse {
    const q = parseCallbackUri(scheme, text).searchParams;
    return new TransactionResponse(
      statusFromString(q.get('status')),
      q.get('message') ?? '',
      text,
      q.get('clientTransactionId'),
      q.get('referenceNumber'),
      q.get('orderCode'),
      q.get('transactionId'),
    );
  }
}
