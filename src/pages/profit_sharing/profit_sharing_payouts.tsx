/*
 * Turns the payout status into a spinner, a notice or a card with one row per line. It holds no
 * state and sends no request, so the owner decides when loading is true.
 */
import { IonSpinner } from '@ionic/react';
import type { StaffPayoutStatus } from '../../models/staff_payout_status';
import { AdminIcon } from '../../widgets/admin_icon';
import { GlassCard } from '../../widgets/glass_container';
import { lineText } from '../../utils/display_text';

/** The signed-in member's payout lines of the month, or why there are none. */
export function ProfitSharingPayouts({ status, loading }: { status: StaffPayoutStatus | null; loading: boolean }) {
  // Loading wins over existing lines, so they are hidden during a reload.
  if (loading) return <IonSpinner className="profit-sharing-spinner" name="crescent" aria-label="Loading payouts" />;
  // Null, as before any successful load, gets the same notice as an empty list.
  if (status === null || status.lines.length === 0) {
    return (
      <GlassCard>
        <div className="profit-sharing-text">No payout records for this period yet.</div>
      </GlassCard>
    );
  }
  // Rows are keyed by index, since lines may lack a period or status.
  return (
    <GlassCard aria-label="my_payouts">
      {status.lines.map((line, i) => (
        <div key={i} className="profit-sharing-payout-row">
          <span className="profit-sharing-payout-period">{lineText(line.period)}</span>
          <span className="profit-sharing-payout-amount">{`€${line.grossAmount}`}</span>
          <span className="profit-sharing-payout-status">{lineText(line.status)}</span>
          {line.missingIban && <AdminIcon name="error_outline" size={16} color="warning" label="Missing IBAN" />}
        </div>
      ))}
    </GlassCard>
  );
}
