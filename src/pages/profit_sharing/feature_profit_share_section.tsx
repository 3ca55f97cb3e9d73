/*
 * Shows a collapsible profit split for one feature and loads it on demand. The first expansion
 * starts the request, and the result is kept, so later ones show it at once. Editing opens the
 * cap-table editor and, after a save, reads the distribution again. A feature without a positive
 * paid amount renders just a hidden placeholder and requests nothing.
 */
import './profit_sharing.css';
import { IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { ProfitShareDistribution } from '../../models/profit_share_distribution';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { ProfitShareCharts } from '../../widgets/profit_share_charts';
import { openCapTableEditor } from './open_cap_table_editor';

/** A paid feature's profit split, read when first expanded. */
export function FeatureProfitShareSection({ featureId, paidAmount }: { featureId: number; paidAmount: number }) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const mounted = useMounted();
  const [distribution, setDistribution] = useState<ProfitShareDistribution | null>(null);
  const [loading, setLoading] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A load already running is not started again by a quick collapse and expand.
  const running = useRef(false);
  const hasProfit = paidAmount > 0;

  const loadData = async () => {
    // Without access to projects nothing is requested, and no state changes, so the expanded
    // section has an empty body.
    if (!hasProfit || !session.canAccessSection('projects')) return;
    // Kept in a ref because it must be readable at once, before the loading state has rendered.
    running.current = true;
    setLoading(true);
    setError(null);
    try {
      const loaded = await api.getProfitShareDistribution('crm_feature', { featureId });
      if (!mounted()) return;
      setDistribution(loaded);
    } catch (e) {
      // The finally block still runs after this return, so the running mark is cleared even when
      // the component is gone.
      if (!mounted()) return;
      setError(userFacingError(e));
    } finally {
      running.current = false;
    }
    // Reached after a success or a shown failure; the unmounted paths have returned earlier and
    // set no state.
    setLoading(false);
  };

  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    // A failed first load leaves the distribution null, so collapsing and expanding again retries
    // it.
    if (next && distribution === null && !running.current) void loadData();
  };

  const openEditSheet = async () => {
    if (!session.canEditSection('projects')) return;
    // Calls loadData directly, past the null check in toggle, because the distribution on hand
    // predates the save.
    if ((await openCapTableEditor(api, 'crm_feature', { featureId }, mounted)) && mounted()) await loadData();
  };

  // Comes after the hooks, since React needs the same hooks to run on every render, also when
  // paidAmount changes.
  if (!hasProfit) return <span hidden />;

  let caption: string | null = null;
  if (distribution?.usesProjectPool) caption = 'Using project shareholder pool';
  else if (distribution?.poolSource === 'blended') caption = `${distribution.remainderPercent ?? '0'}% of the feature pool uses the project shareholder split.`;

  // The order matters on a reload: the spinner replaces the old charts, and an error takes
  // precedence over a distribution kept from before.
  let body = null;
  if (loading) body = <IonSpinner className="profit-share-section-spinner" name="crescent" aria-label="Loading profit sharing" />;
  else if (error !== null) body = <div className="profit-share-section-error">{error}</div>;
  else if (distribution !== null) {
    body = (
      <>
        <ProfitShareCharts distribution={distribution} />
        {session.canEditSection('projects') && (
          <button type="button" className="profit-share-section-text-button" onClick={() => void openEditSheet()}>
            <AdminIcon name="edit" size={16} /> Edit feature cap table
          </button>
        )}
      </>
    );
  }

  return (
    <div className="feature-profit-share">
      <button type="button" className="profit-share-section-text-button" aria-expanded={expanded} onClick={toggle}>
        {expanded ? 'Hide profit sharing' : 'Show profit sharing'}
      </button>
      {expanded && (
        <div className="feature-profit-share-body">
          {caption !== null && <div className="profit-share-section-caption">{caption}</div>}
          {body}
        </div>
      )}
    </div>
  );
}
