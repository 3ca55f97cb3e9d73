import { platform } from '../../platform';
import type { PosSaleRequest } from '../../platform/point_of_sale';
import { doubleToAmount, TransactionResponse } from './transaction_response';

export interface PosSale {
  clientTransactionId: string;
  /** In currency units. */
  amount: number;
  showReceipt: boolean;
  showTransactionResult: boolean;
  showRating: boolean;
}

export function saleRequest(sale: PosSale): PosSaleRequest {
  return {
    merchantKey: 'deprecated',
    clientTransactionId: sale.clientTransactionId,
    amount: doubleToAmount(sale.amount),
    tipAmount: null,
    show_receipt: sale.showReceipt,
    show_transaction_result: sale.showTransactionResult,
    show_rating: sale.showRating,
    saleToAcquirerData: null,
  };
}

/** The bridge to the terminal app; one per run of the app, which keeps the callback scheme once known. */
export class VivaWalletPos {
  private static _instance: VivaWalletPos | null = null;
  private scheme = '';

  static get instance(): VivaWalletPos {
    return (VivaWalletPos._instance ??= new VivaWalletPos());
  }

  static resetForTesting(): void {
    VivaWalletPos._instance = null;
  }

  /**
   * Runs one sale. Whatever the terminal app answers is the response, a cancelled or failed sale too;
   * the backend, not the phone, decides what it means for the charge.
   */
  async sale(sale: PosSale): Promise<TransactionResponse> {
    const text = await this.invokePosMethod(saleRequest(sale));
    return TransactionResponse.create(this.scheme, text);
  }

  private async invokePosMethod(request: PosSaleRequest): Promise<string> {
    const pos = platform().pointOfSale;
    if (this.scheme === '') {
      const scheme = await pos.getCallbackScheme();
      if (typeof scheme !== 'string') throw new TypeError('Callback scheme is not text');
      this.scheme = scheme;
    }
    const answer = await pos.saleRequest(request);
    if (answer === null || answer === undefined) return '';
    if (typeof answer !== 'string') throw new TypeError('Sale answer is not text');
    return answer;
  }
}
