/*
 * Takes a charge's terminal parameters, runs the sale through the shared VivaWalletPos bridge and
 * flattens the response into the map for the backend. A cancelled or declined sale comes back as a
 * normal map, while a sale that could not be run is logged and thrown as a VivaPaymentException.
 * The install page is the way out when the terminal app is missing.
 */
import type { JsonMap } from '../models/json';
import type { VivaCharge } from '../models/viva_charge';
import { platform } from '../platform';
import { VivaPaymentException } from './viva_payment_exception';
import type { TransactionResponse } from './viva_pos/transaction_response';
import { VivaWalletPos } from './viva_pos/viva_wallet_pos';

export const TERMINAL_APP_ID = 'com.vivawallet.spoc.payapp';
export const TERMINAL_NOT_INSTALLED =
  'The Viva Wallet terminal app is not installed on this phone. Install it from the Play Store first.';

/** Runs a charge's sale on the terminal app and turns its outcome into what the backend confirms. */
export class VivaPaymentService {
  /** The device is not inspected: a missing terminal app shows up as a failed sale. */
  async isTerminalAvailable(): Promise<boolean> {
    return true;
  }

  async openTerminalInstallPage(): Promise<void> {
    const listing = `https://play.google.com/store/apps/details?id=${TERMINAL_APP_ID}`;
    let opened = false;
    try {
      opened = await platform().uriLauncher.launch(listing, 'external');
    } catch {
      // A launcher that throws counts the same as one that answers false, so callers have one
      // exception to handle.
      opened = false;
    }
    if (!opened) throw new VivaPaymentException('Could not open Play Store');
  }

  /** The map sent back as the charge's "terminal_response". */
  async runTerminalSale(charge: VivaCharge): Promise<JsonMap> {
    const params = charge.terminalParams;
    // Checked before the try block, so missing parameters are not logged as a terminal error and
    // the bridge is never called.
    if (!params) throw new VivaPaymentException('Missing terminal parameters from server');
    try {
      const response = await VivaWalletPos.instance.sale({
        clientTransactionId: params.clientTransactionId,
        amount: params.amount,
        showReceipt: params.showReceipt,
        showTransactionResult: params.showTransactionResult,
        showRating: params.showRating,
      });
      return responseToMap(response);
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      platform().log.log(`Viva terminal sale error: ${text}`);
      // Native failures are told apart by their text, case-sensitively: 'No Activity found to
      // handle Intent' matches on 'Activity'. This test comes first, so it also applies to a
      // VivaPaymentException.
      if (text.includes('Activity') || text.includes('not found')) throw new VivaPaymentException(TERMINAL_NOT_INSTALLED);
      if (e instanceof VivaPaymentException) throw e;
      throw new VivaPaymentException(text);
    }
  }
}

export function responseToMap(response: TransactionResponse): JsonMap {
  // Both 'userCanceled' and 'fail' give success false, so status is what tells them apart.
  return {
    success: response.status === 'success',
    status: response.status,
    message: response.message,
    transactionId: response.transactionId,
    orderCode: response.orderCode,
    referenceNumber: response.referenceNumber,
    clientTransactionId: response.clientTransactionId,
    rawData: response.rawData,
  };
}
