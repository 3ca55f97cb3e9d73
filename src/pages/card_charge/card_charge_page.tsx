/*
 * Collects an amount and takes it as a payment link or as a sale on the card terminal, moving from
 * confirm through processing to result. Both modes first create the charge on the backend; a
 * checkout then shows its link, while a terminal charge is sold on the phone and its outcome sent
 * back for the backend to judge. The stored charge decides what the result step shows and whether
 * the route closes with true. Every failure along the way also ends in the result step, with its
 * text as the heading.
 */
import './card_charge_page.css';
import { useCallback, useEffect, useState } from 'react';
import { useRoute } from '../../app/navigator';
import type { VivaCharge } from '../../models/viva_charge';
import { platform } from '../../platform';
import { VivaPaymentException } from '../../services/viva_payment_exception';
import { VivaPaymentService } from '../../services/viva_payment_service';
import { formatMoney } from '../../utils/formats';
import { openExternalUrl } from '../../utils/open_links';
import { showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { GlassCard } from '../../widgets/glass_container';
import { PageFrame } from '../../widgets/page_frame';
import { LoadingWidget } from '../../widgets/state_panels';
import { lineText } from '../../utils/display_text';

export type ChargeMode = 'terminal' | 'checkout';

export interface VivaChargePageProps {
  /** "terminal": a sale on the card-terminal app on the phone; "checkout": a payment link. */
  mode: ChargeMode;
  context: 'ad_hoc' | 'subscription';
  /** The amount to charge, for a subscription's charge. */
  amount?: number | null;
  subscriptionId?: number | null;
  customerId?: number | null;
  meetingId?: number | null;
  customerName?: string | null;
  title?: string | null;
  customerEmail?: string | null;
}

/**
 * The step moves only forward: no path leads from result back to confirm, so another attempt needs
 * a new page.
 */
type ChargeStep = 'confirm' | 'processing' | 'result';

/**
 * A payment exception carries text that can be shown as it stands; other errors go through the
 * general translation.
 */
function failureText(e: unknown): string {
  return e instanceof VivaPaymentException ? e.message : userFacingError(e);
}

/** Takes one card payment, as a payment link or a sale on the terminal app; closes with true when it succeeded. */
export function VivaChargePage(props: VivaChargePageProps) {
  const { mode, context, amount, subscriptionId, customerId, meetingId, customerName, title, customerEmail } = props;
  const isCheckout = mode === 'checkout';
  const api = useApiClient();
  // The state initialiser keeps one service for the life of the page, so the effect below does not
  // run again on each render.
  const [payments] = useState(() => new VivaPaymentService());
  const route = useRoute<boolean>();
  const isMounted = useMounted();
  // A closed route counts as gone even while React still has the page in the tree. Without that
  // check, a charge created just after closing could still start a sale.
  const mounted = useCallback(() => isMounted() && !route.closed, [isMounted, route]);
  const [step, setStep] = useState<ChargeStep>('confirm');
  // This starts as true, so the button is usable and the install card stays hidden until the check
  // answers.
  const [terminalAvailable, setTerminalAvailable] = useState(true);
  const [charge, setCharge] = useState<VivaCharge | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The amount prop is read on the first render only: 40 fills the field with "40.00", null leaves
  // it empty, and a later change of the prop does not overwrite what was typed.
  const [amountText, setAmountText] = useState(() => (amount != null ? amount.toFixed(2) : ''));

  useEffect(() => {
    // A payment link needs no terminal app, so checkout mode skips the check.
    if (isCheckout) return;
    void payments.isTerminalAvailable().then((available) => {
      if (mounted()) setTerminalAvailable(available);
    });
  }, [isCheckout, payments, mounted]);

  const show = (nextStep: ChargeStep, text: string | null) => {
    setStep(nextStep);
    setMessage(text);
  };

  const startCharge = async () => {
    // Only a blank amount is stopped here. Anything else goes to the backend as trimmed text,
    // never converted to a number on the way.
    const typed = amountText.trim();
    if (typed === '') {
      showMutationSnackBar(mounted, 'Amount is required', { isError: true });
      return;
    }
    // Leaving the confirm step removes the button, so a second press cannot create a second charge
    // while this one runs.
    show('processing', isCheckout ? 'Creating payment link…' : 'Preparing charge…');
    try {
      const created = await api.createVivaCharge({
        amount: typed,
        channel: mode,
        context,
        customerEmail,
        customerId,
        customerTrns: title,
        meetingId,
        subscriptionId,
      });
      // This check must stay ahead of the terminal call: a user who has left the page must not be
      // asked to tap a card. The charge then remains on the backend without a sale.
      if (!mounted()) return;
      if (isCheckout) {
        setCharge(created);
        // Done reads the stored charge, so a link that is already paid when created closes the
        // page with true.
        show('result', created.isSucceeded() ? 'Paid' : 'Payment link ready');
        return;
      }
      setMessage('Open Viva Terminal — ask client to tap card');
      const terminalResponse = await payments.runTerminalSale(created);
      // A sale that ended after the page closed is still reported, so the backend records it.
      if (mounted()) setMessage('Verifying payment…');
      // The terminal's own word is not final. A cancelled sale also arrives as a response and is
      // sent here, and the charge that comes back decides between success and failure.
      const confirmed = await api.confirmVivaTerminalCallback(created.id, terminalResponse);
      if (!mounted()) return;
      setCharge(confirmed);
      show('result', confirmed.isSucceeded() ? 'Payment successful' : 'Payment failed');
    } catch (e) {
      // In terminal mode the charge is stored only after confirmation, so an error shows its text
      // alone, without amount or status.
      if (mounted()) show('result', failureText(e));
    }
  };

  // An empty string stands for both no charge and a charge without a link; the link and its
  // buttons are hidden in either case.
  const checkoutUrl = charge?.checkoutUrl ?? '';

  const copyCheckoutLink = async () => {
    if (checkoutUrl === '') return;
    try {
      await platform().clipboard.writeText(checkoutUrl);
    } catch {
      showMutationSnackBar(mounted, 'Could not copy link', { isError: true });
      return;
    }
    showMutationSnackBar(mounted, 'Link copied');
  };

  const shareCheckoutLink = async () => {
    if (checkoutUrl === '') return;
    // A failure to open is swallowed here, and the link stays on the page to be copied or tried
    // again.
    await openExternalUrl(checkoutUrl).catch(() => {});
  };

  const installTerminal = async () => {
    try {
      await payments.openTerminalInstallPage();
    } catch (e) {
      showMutationSnackBar(mounted, failureText(e), { isError: true });
    }
  };

  // Without a stored charge the comparison gives false, so the caller gets a plain boolean, never
  // undefined, from this button.
  const done = () => route.close(charge?.isSucceeded() === true);

  return (
    <PageFrame title={isCheckout ? 'Payment link' : 'Charge card'} pageName="card-charge">
      <div className="card-charge-body">
        <div className="text-title-large">{lineText(title ?? '')}</div>
        {customerName && <div className="text-body-small card-charge-muted">{lineText(customerName)}</div>}

        {step === 'confirm' && (
          <>
            {!isCheckout && !terminalAvailable && (
              <GlassCard>
                <div className="text-title-small">Viva Wallet terminal app required</div>
                <div className="text-body-small card-charge-muted">
                  Install the Viva Wallet terminal app on this phone to accept tap-to-pay. NFC and internet are required.
                </div>
                <CustomButton label="Install from Play Store" onPress={() => void installTerminal()} />
              </GlassCard>
            )}
            <CustomTextField label="Amount (EUR)" keyboardType="decimal" value={amountText} onChange={setAmountText} />
            <CustomButton
              label={isCheckout ? 'Create payment link' : 'Charge card'}
              onPress={isCheckout || terminalAvailable ? () => void startCharge() : undefined}
            />
          </>
        )}

        {step === 'processing' && (
          <div className="card-charge-processing">
            <LoadingWidget />
            <div className="text-body-medium card-charge-message">{message ?? 'Processing…'}</div>
          </div>
        )}

        {step === 'result' && (
          <>
            <GlassCard>
              <div className="text-title-medium card-charge-result">{message ?? 'Done'}</div>
              {charge && (
                <>
                  <div className="text-body-medium">{`Amount: ${formatMoney(charge.amount)}`}</div>
                  <div className="text-body-medium">{`Status: ${charge.status}`}</div>
                  {charge.failureReason && <div className="text-body-small card-charge-failure">{charge.failureReason}</div>}
                </>
              )}
            </GlassCard>
            {isCheckout && checkoutUrl !== '' && (
              <>
                <div className="text-body-small card-charge-link">{checkoutUrl}</div>
                <CustomButton label="Copy link" onPress={() => void copyCheckoutLink()} />
                <CustomButton label="Open link" secondary onPress={() => void shareCheckoutLink()} />
              </>
            )}
            <CustomButton label="Done" onPress={done} />
          </>
        )}
      </div>
    </PageFrame>
  );
}
