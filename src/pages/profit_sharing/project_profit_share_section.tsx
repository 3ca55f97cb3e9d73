/*
 * Loads one project's distribution on mount and draws it as charts in a card. A user without the
 * projects section gets a refusal text and no request. Those who may edit projects also get a
 * button that opens the cap table editor, and a save there runs the same load again. Loading,
 * error and distribution are separate states, and the body shows the first that applies, in that
 * order.
 */
import './profit_sharing.css';
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { ProfitShareDistribution } from '../../models/profit_share_distribution';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { GlassCard } from '../../widgets/glass_container';
import { ProfitShareCharts } from '../../widgets/profit_share_charts';
import { openCapTableEditor } from './open_cap_table_editor';

/** A project's profit split, with its cap table for those who may edit projects. */
export function ProfitShareProjectSection({ projectId }: { projectId: number }) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const mounted = useMounted();
  const [distribution, setDistribution] = useState<ProfitShareDistribution | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const loadData = useCallback(async () => {
    if (!session.canAccessSection('projects')) {
      // Loading starts as true, so it must be cleared here too, or the spinner would hide the
      // refusal.
      setLoading(false);
      setError('You do not have access to project profit sharing.');
      return;
    }
    setLoading(true);
    // Clears the previous failure, which would otherwise still hide the charts after a successful
    // reload.
    setError(null);
    try {
      const loaded = await api.getProfitShareDistribution('crm_project', { projectId });
      if (!mounted()) return;
      setDistribution(loaded);
    } catch (e) {
      if (!mounted()) return;
      setError(userFacingError(e));
    }
    // Reached after success and after failure. The returns above skip it once the section is
    // unmounted.
    setLoading(false);
  }, [api, session, mounted, projectId]);

  // loadData is rebuilt when projectId changes, so a new project triggers a new load.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  const openEditSheet = async () => {
    if (!session.canEditSection('projects')) return;
    // Reloads only after a save, and only while the section is still mounted.
    if ((await openCapTableEditor(api, 'crm_project', { projectId }, mounted)) && mounted()) await loadData();
  };

  let body = null;
  // The error comes before the distribution, because a failed reload leaves the older distribution
  // in the state.
  if (loading) body = <IonSpinner className="profit-share-section-spinner" name="crescent" aria-label="Loading profit sharing" />;
  else if (error !== null) body = <div className="profit-share-section-error">{error}</div>;
  else if (distribution !== null) body = <ProfitShareCharts distribution={distribution} />;

  return (
    <GlassCard aria-label="Profit Sharing">
      <div className="profit-share-section-header">
        <span className="profit-share-section-title">Profit Sharing</span>
        {session.canEditSection('projects') && (
          <button type="button" className="profit-sharing-icon-button ion-activatable" title="Edit cap table" aria-label="Edit cap table" onClick={() => void openEditSheet()}>
            <AdminIcon name="edit" size={20} />
          </button>
        )}
      </div>
      {body}
    </GlassCard>
  );
}
