import { PushedPlaceholder } from '../placeholder/pushed_placeholder';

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

/** The card charge page; closes with true when a charge succeeded. Until charges come, only its title. */
export function VivaChargePage({ title }: VivaChargePageProps) {
  return <PushedPlaceholder title={title || 'Charge card'} pageName="card-charge" />;
}
