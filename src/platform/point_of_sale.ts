/** One sale as the point-of-sale app takes it; the keys and their order are the app's own. */
export interface PosSaleRequest {
  merchantKey: 'deprecated';
  clientTransactionId: string;
  /** In cents. */
  amount: number;
  tipAmount: null;
  show_receipt: boolean;
  show_transaction_result: boolean;
  show_rating: boolean;
  saleToAcquirerData: null;
}

/**
 * The card-terminal app on the same phone, reached through the native bridge "viva_wallet_pos/methods".
 * Answers are passed on as the native side gave them; the caller checks their type.
 */
export interface PointOfSale {
  /** The URI scheme on which the terminal app calls us back. */
  getCallbackScheme(): Promise<unknown>;
  /** Runs the sale; answers the callback URI the terminal app returned with (null when none). */
  saleRequest(sale: PosSaleRequest): Promise<unknown>;
}

/**
 * A terminal app in memory, for tests and the browser build. By default each sale succeeds with a
 * callback that carries the sale's reference; `answer` replaces the callback, `failWith` makes calls fail.
 */
export class MemoryPointOfSale implements PointOfSale {
  scheme: unknown = 'kavreladmin://viva/result';
  readonly calls: string[] = [];
  readonly sales: PosSaleRequest[] = [];
  failWith: Error | null;
  answer: (sale: PosSaleRequest, scheme: unknown) => unknown | Promise<unknown> = (sale, scheme) =>
    `${String(scheme)}?status=success&message=Approved&clientTransactionId=${encodeURIComponent(sale.clientTransactionId)}` +
    `&transactionId=tx-${encodeURIComponent(sale.clientTransactionId)}`;

  constructor({ failWith = null }: { failWith?: Error | null } = {}) {
    this.failWith = failWith;
  }

  async getCallbackScheme(): Promise<unknown> {
    this.calls.push('getCallbackScheme');
    if (this.failWith) throw this.failWith;
    return this.scheme;
  }

  async saleRequest(sale: PosSaleRequest): Promise<unknown> {
    this.calls.push('saleRequest');
    this.sales.push(sale);
    if (this.failWith) throw this.failWith;
    return this.answer(sale, this.scheme);
  }
}

/**
 * The browser build's terminal, chosen by its address: with `terminal=memory` a terminal app in memory
 * approves each sale under the sale's own reference, or, with `terminal_reply=<query>` as well, answers
 * every sale with that callback query (a cancel, a sale of another reference, garbage). Without the switch
 * every sale fails, as on a phone without the terminal app.
 */
export function browserPointOfSale(search: string): MemoryPointOfSale {
  const query = new URLSearchParams(search);
  if (query.get('terminal') !== 'memory') return new MemoryPointOfSale({ failWith: new Error('Terminal app not found') });
  const pos = new MemoryPointOfSale();
  const reply = query.get('terminal_reply');
  if (reply !== null) pos.answer = (_sale, scheme) => `${String(scheme)}?${reply}`;
  return pos;
}
