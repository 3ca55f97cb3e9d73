/*
 * Exercises the bridge to the terminal app from both ends: the request it sends and the callback
 * text it reads back. A sale is turned into a request in cents, the callback scheme is fetched
 * when it is not yet known, and the answer is parsed into a TransactionResponse. Odd answers
 * become responses, while values of the wrong type and native failures reject the sale.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { MemoryPointOfSale } from '../../platform/point_of_sale';
import { TransactionResponse } from './transaction_response';
import { VivaWalletPos, type PosSale } from './viva_wallet_pos';

const SCHEME = 'kavreladmin://viva/result';
/**
 * A complete sale of 19.99 whose fields a case can override one at a time.
 */
const sale = (over: Partial<PosSale> = {}): PosSale => ({
  clientTransactionId: 'kv-7',
  amount: 19.99,
  showReceipt: true,
  showTransactionResult: false,
  showRating: true,
  ...over,
});

let pos: MemoryPointOfSale;
beforeEach(() => {
  // Drops the shared bridge and with it the remembered scheme, so every test starts by asking for
  // it again.
  VivaWalletPos.resetForTesting();
  pos = new MemoryPointOfSale();
  pos.scheme = SCHEME;
  setPlatform({ pointOfSale: pos });
});

describe('sale request', () => {
  it('sends the keys in order, the flags as given, and the amount in cents', async () => {
    await VivaWalletPos.instance.sale(sale());
    expect(JSON.stringify(pos.sales[0])).toBe(
      JSON.stringify({
        merchantKey: 'deprecated',
        clientTransactionId: 'kv-7',
        amount: 1999,
        tipAmount: null,
        show_receipt: true,
        show_transaction_result: false,
        show_rating: true,
        saleToAcquirerData: null,
      }),
    );
  });

  // Rounding works on the double product, not on the decimal as written. 0.005 × 100 is 0.5 and
  // rounds up to 1, but 1.005 × 100 is slightly below 100.5 and gives 100. 19.99 × 100 falls just
  // short of 1999 and is rounded back to it.
  it.each([
    [19.99, 1999],
    [12.345, 1235],
    [0.1, 10],
    [0.005, 1],
    [1.005, 100],
    [0, 0],
  ])('amount %d is sent as %d cents', async (amount, cents) => {
    await VivaWalletPos.instance.sale(sale({ amount }));
    expect(pos.sales[0].amount).toBe(cents);
  });

  it('asks for the callback scheme once per run, and again only while it is empty', async () => {
    const bridge = VivaWalletPos.instance;
    await bridge.sale(sale());
    await bridge.sale(sale());
    expect(pos.calls).toEqual(['getCallbackScheme', 'saleRequest', 'saleRequest']);

    // An empty scheme doubles as the mark for "not known yet", so it is never kept and the second
    // sale asks again.
    VivaWalletPos.resetForTesting();
    // The list is emptied in place because the same pos object goes on recording into it.
    pos.calls.length = 0;
    pos.scheme = '';
    // An empty answer is turned into a fixed failure callback before the scheme is used, so these
    // sales resolve even without a scheme.
    pos.answer = () => '';
    await VivaWalletPos.instance.sale(sale());
    await VivaWalletPos.instance.sale(sale());
    expect(pos.calls).toEqual(['getCallbackScheme', 'saleRequest', 'getCallbackScheme', 'saleRequest']);
  });

  // The bad scheme fails before the sale is requested; the bad answer fails after it.
  it.each([
    ['a non-text scheme', () => (pos.scheme = 42)],
    ['a non-text sale answer', () => (pos.answer = () => ({ uri: 'x' }))],
  ])('%s fails the sale', async (_, prepare) => {
    prepare();
    await expect(VivaWalletPos.instance.sale(sale())).rejects.toThrow(TypeError);
  });

  it('passes a native failure on', async () => {
    pos.failWith = new Error('No Activity found to handle Intent');
    // The bridge neither catches nor rewords the error, which matters because VivaPaymentService
    // recognises a missing terminal app by this text.
    await expect(VivaWalletPos.instance.sale(sale())).rejects.toThrow('No Activity found');
  });
});

describe('callback', () => {
  const answer = (text: string | null) => (pos.answer = () => text);

  it('accepts the callback that names the started sale', async () => {
    // The plus sign and %20 both decode to a space, as in form-encoded query strings.
    answer(`${SCHEME}?status=success&clientTransactionId=kv-7&transactionId=t-1&message=Approved+by%20bank`);
    const r = await VivaWalletPos.instance.sale(sale());
    expect(r).toMatchObject({ status: 'success', clientTransactionId: 'kv-7', transactionId: 't-1', message: 'Approved by bank' });
  });

  // An absent reference reads as null and an empty one as an empty string, so the two stay
  // distinguishable. The kv-70 case begins with the started sale's kv-7 and must still be reported
  // whole.
  it.each([
    ['without a reference', `${SCHEME}?status=success&transactionId=t-1`, null],
    ['with another sale’s reference', `${SCHEME}?status=success&clientTransactionId=kv-8&transactionId=t-1`, 'kv-8'],
    ['with an empty reference', `${SCHEME}?status=success&clientTransactionId=`, ''],
    ['of a failure, with another reference', `${SCHEME}?status=fail&clientTransactionId=kv-70`, 'kv-70'],
  ])('takes a callback %s as the response, with its raw data, deciding nothing', async (_, text, reference) => {
    answer(text);
    const r = await VivaWalletPos.instance.sale(sale());
    expect(r).toMatchObject({ rawData: text, clientTransactionId: reference });
  });

  it('takes the callback of a sale started without a reference', async () => {
    answer(`${SCHEME}?status=success&clientTransactionId=`);
    await expect(VivaWalletPos.instance.sale(sale({ clientTransactionId: '' }))).resolves.toMatchObject({ status: 'success' });
  });

  // Null becomes an empty string, the marker is matched in any letter case, and a text that is no
  // URL makes the parser throw a TypeError. Each leads to a fixed callback with its own message.
  it.each([
    ['nothing', null, 'fail', 'Empty response received from Viva Wallet POS'],
    ['a cancellation marker', 'Error (-4) USER_Cancel by client', 'userCanceled', 'User canceled'],
    ['an unparsable text', 'not a uri at all', 'fail', 'Invalid response received from Viva Wallet POS'],
  ])('turns %s into a response without asking for a reference', async (_, text, status, message) => {
    answer(text);
    const r = await VivaWalletPos.instance.sale(sale());
    // The raw data stays the terminal's own answer, not the fixed callback that was parsed in its
    // place.
    expect(r).toMatchObject({ status, message, rawData: text ?? '', clientTransactionId: null });
  });
});

describe('TransactionResponse.create', () => {
  // Status names are matched exactly, so 'SUCCESS' counts as a failure, as does an empty status.
  it.each([
    ['success', 'success'],
    ['userCanceled', 'userCanceled'],
    ['SUCCESS', 'fail'],
    ['', 'fail'],
  ])('status %j reads as %s', (given, status) => {
    expect(TransactionResponse.create(SCHEME, `${SCHEME}?status=${given}`).status).toBe(status);
  });

  it('keeps the callback text as raw data and reads absent fields as none', () => {
    // The rrn and cardType fields are not read into the response; they survive in the raw data,
    // and referenceNumber stays null despite rrn.
    const text = `${SCHEME}?status=success&transactionId=t-9&rrn=123&cardType=VISA`;
    expect(TransactionResponse.create(SCHEME, text)).toMatchObject({
      status: 'success',
      message: '',
      rawData: text,
      transactionId: 't-9',
      orderCode: null,
      referenceNumber: null,
      clientTransactionId: null,
    });
  });
});
