import { beforeEach, describe, expect, it } from 'vitest';
import { VivaCharge } from '../models/viva_charge';
import { setPlatform } from '../platform';
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryPointOfSale } from '../platform/point_of_sale';
import { MemoryUriLauncher } from '../platform/uri_launcher';
import { VivaPaymentException } from './viva_payment_exception';
import { TERMINAL_NOT_INSTALLED, VivaPaymentService } from './viva_payment_service';
import { VivaWalletPos } from './viva_pos/viva_wallet_pos';

const SCHEME = 'kavreladmin://viva/result';
const charge = (terminalParams: Record<string, unknown> | null) =>
  VivaCharge.fromJson({ id: 5, amount: '25.00', status: 'pending', terminal_params: terminalParams });
/**
 * The two amounts disagree on purpose: the expected 2500 can come from amount (25 × 100) but not
 * from amount_cents. The text 'yes' is not taken as a true flag, and the absent
 * show_transaction_result also reads as false.
 */
const params = { client_transaction_id: 'kv-5', amount: 25, amount_cents: 999, show_receipt: true, show_rating: 'yes' };

let pos: MemoryPointOfSale;
let log: MemoryDebugLog;
// The bridge is a singleton that keeps the callback scheme it has learned, so without the reset a
// test would start with the scheme of the one before.
beforeEach(() => {
  VivaWalletPos.resetForTesting();
  pos = new MemoryPointOfSale();
  pos.scheme = SCHEME;
  log = new MemoryDebugLog();
  setPlatform({ pointOfSale: pos, log });
});

describe('VivaPaymentService.runTerminalSale', () => {
  it('sells the backend’s amount and flags, and maps the response in order', async () => {
    pos.answer = () => `${SCHEME}?status=success&clientTransactionId=kv-5&transactionId=t-1`;
    const map = await new VivaPaymentService().runTerminalSale(charge(params));
    expect(pos.sales[0]).toMatchObject({ clientTransactionId: 'kv-5', amount: 2500, show_receipt: true, show_transaction_result: false, show_rating: false });
    // Comparing JSON text also fixes the order of the keys and the explicit nulls, which a plain
    // object match would not do for the order.
    expect(JSON.stringify(map)).toBe(
      JSON.stringify({
        success: true,
        status: 'success',
        message: '',
        transactionId: 't-1',
        orderCode: null,
        referenceNumber: null,
        clientTransactionId: 'kv-5',
        rawData: `${SCHEME}?status=success&clientTransactionId=kv-5&transactionId=t-1`,
      }),
    );
  });

  it('a cancelled sale is a result, not a failure', async () => {
    // The cancellation marker is found inside the longer text, and the message comes from the
    // fixed cancelled callback rather than from this answer.
    pos.answer = () => 'Sale ended: (-4) USER_CANCEL';
    expect(await new VivaPaymentService().runTerminalSale(charge(params))).toMatchObject({ success: false, status: 'userCanceled', message: 'User canceled' });
  });

  it('without terminal parameters nothing reaches the terminal app', async () => {
    await expect(new VivaPaymentService().runTerminalSale(charge(null))).rejects.toEqual(
      new VivaPaymentException('Missing terminal parameters from server'),
    );
    // The empty list shows that not even the callback scheme was asked for.
    expect(pos.calls).toEqual([]);
  });

  // The first two texts contain 'Activity' and 'not found', which select the install hint. 'Bridge
  // crashed' contains neither and keeps its own wording.
  it.each([
    ['a missing activity', new Error('No Activity found to handle Intent'), TERMINAL_NOT_INSTALLED],
    ['a missing app', new Error('Terminal app not found'), TERMINAL_NOT_INSTALLED],
    ['any other failure', new Error('Bridge crashed'), 'Bridge crashed'],
  ])('%s is logged and becomes a payment failure', async (_, failure, message) => {
    pos.failWith = failure;
    const error = await new VivaPaymentService().runTerminalSale(charge(params)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VivaPaymentException);
    expect((error as Error).message).toBe(message);
    // The log keeps the native text even where the user is shown the install hint instead.
    expect(log.lines).toEqual([`Viva terminal sale error: ${failure.message}`]);
  });

  it('a callback naming another sale is passed on with its raw data, for the backend to judge', async () => {
    const text = `${SCHEME}?status=success&clientTransactionId=kv-4`;
    pos.answer = () => text;
    await expect(new VivaPaymentService().runTerminalSale(charge(params))).resolves.toMatchObject({ success: true, clientTransactionId: 'kv-4', rawData: text });
  });
});

describe('VivaPaymentService.openTerminalInstallPage', () => {
  it('opens the store listing of the terminal app outside the app', async () => {
    const launcher = new MemoryUriLauncher();
    setPlatform({ uriLauncher: launcher });
    await new VivaPaymentService().openTerminalInstallPage();
    expect(launcher.launched).toEqual([{ uri: expect.stringContaining('id=com.vivawallet.spoc.payapp'), mode: 'external' }]);
  });

  it('fails when no app takes the listing', async () => {
    const launcher = new MemoryUriLauncher();
    // Whether a launch answers false or throws, the service reports it with the same message.
    launcher.refuse = true;
    setPlatform({ uriLauncher: launcher });
    await expect(new VivaPaymentService().openTerminalInstallPage()).rejects.toEqual(new VivaPaymentException('Could not open Play Store'));
  });
});
