/*
 * Loads one project and shows its overview, billing totals, customer link and features, with the
 * actions that change them. useDetailPage holds the loaded project and remembers whether anything
 * was changed, which becomes the result of the page when it closes. Edits through a form or sheet,
 * and deletions of a feature or payment, end in afterChange, which marks the change and loads the
 * project again. The two switches instead put the server's reply in place of the held project, and
 * deleting the project closes the page. Work that resumes after a wait checks mounted first,
 * because the user may have left.
 */
import './projects.css';
import { useNavigator } from '../../app/navigator';
import type { AdminProjectDetail } from '../../models/admin_project_detail';
import type { CrmFeature, CrmPayment } from '../../models/crm_feature';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { formatDate, formatMoney } from '../../utils/formats';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { ActiveToggleChip } from '../../widgets/active_toggle_chip';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { AdminPanel, CrmDetailRow, CrmSectionHeader, CrmTotalsRow } from '../../widgets/crm_detail_widgets';
import { GlassCard } from '../../widgets/glass_container';
import { DetailSkeleton } from '../../widgets/loading_skeletons';
import { RowMenuButton } from '../../widgets/row_menu_button';
import { openFeatureSheet } from './feature_form_sheet';
import { openPaymentSheet } from './payment_form_sheet';
import { ProjectFeaturesPanel, type FeatureAction } from './project_features_panel';
import { ProjectProfitShareSlot } from './profit_share_slots';
import { useDetailPage } from '../../utils/use_detail_page';
import { DetailPageFrame } from '../../widgets/detail_page_frame';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { PageFab } from '../../widgets/page_fab';
import { pages } from '../../app/page_registry';
import { WholeText, lineText } from '../../utils/display_text';

const toggleTexts = {
  active: { on: 'Project activated', off: 'Project deactivated' },
  featured: { on: 'Marked as featured', off: 'Removed from featured' },
} as const;

/** One project with its billing, features and payments; closes with true when anything was changed from it. */
export function ProjectDetailPage({ projectId }: { projectId: number }) {
  const api = useApiClient();
  const nav = useNavigator();
  // The project stays null until the first load succeeds, which is why the title, actions and add
  // button below test for it.
  const page = useDetailPage(() => api.getProjectDetail(projectId));
  const { mounted } = page;
  const project = page.detail;

  // Marks before reloading, so the page still closes with true when the reload fails or the user
  // leaves during it. The whole project is fetched again because a feature or payment also moves
  // the totals, which come from the backend and are not summed here.
  const afterChange = async () => {
    page.markChanged();
    if (mounted()) await page.load();
  };

  // The requests carry no target value: the server flips the flag, and value merely picks the
  // message. The page shows the flag from the reply.
  const toggle = async (kind: 'active' | 'featured', value: boolean) => {
    try {
      const updated = await (kind === 'active' ? api.toggleProjectActive(projectId) : api.toggleProjectFeatured(projectId));
      if (!mounted()) return;
      // The reply is the full project, so no further request is needed.
      page.update(() => updated);
      page.markChanged();
      showMutationSnackBar(mounted, value ? toggleTexts[kind].on : toggleTexts[kind].off);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      // Thrown again after the snack bar so that the chip, which awaits this promise, learns that
      // the switch failed and does not stay on the new value.
      throw e;
    }
  };

  /** Asks, deletes, reports; a failure shows the error snack bar and changes nothing. */
  const confirmDelete = async (title: string, message: string, remove: () => Promise<void>, deletedText: string): Promise<boolean> => {
    // The second mounted check covers leaving while the dialog was open. Cancelling and leaving
    // both give false, and nothing is deleted.
    if (!(await showConfirmDialog(mounted, title, message)) || !mounted()) return false;
    try {
      await remove();
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return false;
    }
    // Reached when remove() has succeeded; the callers take the true as their sign to reload or
    // close.
    showMutationSnackBar(mounted, deletedText);
    return true;
  };

  const deleteProject = async (p: AdminProjectDetail) => {
    if (await confirmDelete('Delete project', `Delete "${p.title}"? This cannot be undone.`, () => api.deleteProject(projectId), 'Project deleted')) {
      // Closes instead of calling afterChange, since a reload would ask for a project that no
      // longer exists.
      if (mounted()) page.closeChanged();
    }
  };

  const deleteFeature = async (feature: CrmFeature) => {
    // The message names the payments because they go with the feature; the reload then brings
    // totals without them.
    if (await confirmDelete('Delete feature', `Delete "${feature.name}" and its payments?`, () => api.deleteFeature(feature.id), 'Feature deleted')) {
      await afterChange();
    }
  };

  const deletePayment = async (payment: CrmPayment) => {
    if (await confirmDelete('Delete payment', `Delete payment of ${formatMoney(payment.amount)}?`, () => api.deletePayment(payment.id), 'Payment deleted')) {
      await afterChange();
    }
  };

  // Takes the promise of a sheet that is already opening. A false from it means nothing was saved,
  // so there is no reload and the page is not marked as changed.
  const whenSaved = async (saved: Promise<boolean>) => {
    if (await saved) await afterChange();
  };

  const openEdit = async () => {
    // The form returns the saved project, or undefined when it is left without saving. It serves
    // as a yes or no here; the page fetches its own copy.
    const saved = await nav.push<AdminProjectDetail>(() => <pages.ProjectFormPage projectId={projectId} />);
    if (saved) await afterChange();
  };

  // The last branch deletes, so a new FeatureAction needs its own branch before it or it would
  // start a deletion.
  const onFeatureAction = (feature: CrmFeature, action: FeatureAction) => {
    if (action === 'edit') void whenSaved(openFeatureSheet(projectId, feature));
    else if (action === 'payment') void whenSaved(openPaymentSheet(feature.id));
    else void deleteFeature(feature);
  };

  // The child function is handed the loaded project under the same name, which shadows the outer
  // one that may be null. The actions and the add button use the outer one and therefore stay in
  // place when a reload fails while a project is held.
  return (
    <DetailPageFrame
      page={page}
      title={project?.title ?? 'Project'}
      pageName="project-detail"
      skeleton={<DetailSkeleton avatar={false} sectionCount={2} />}
      noRefreshAction
      contentProps={{ className: 'project-detail' }}
      actions={
        project && (
          <>
            <AppBarIconButton icon="edit" tooltip="Edit" color="textPrimary" onPress={() => void openEdit()} />
            <RowMenuButton items={[{ value: 'delete', label: 'Delete project' }]} onSelected={() => void deleteProject(project)} label="More" />
          </>
        )
      }
      fab={
        project && (
          <PageFab>
            <button type="button" className="project-add-feature ion-activatable" onClick={() => void whenSaved(openFeatureSheet(projectId))}>
              <AdminIcon name="add" size={20} color="background" />
              Add feature
            </button>
          </PageFab>
        )
      }
    >
      {(project) => (
        <div className="project-detail-body">
          <ProjectOverview project={project} onToggle={toggle} />
          <AdminPanel className="project-billing">
            <CrmSectionHeader title="Billing" />
            <CrmTotalsRow total={formatMoney(project.totalCost)} paid={formatMoney(project.totalPaid)} balance={formatMoney(project.outstanding)} />
          </AdminPanel>
          <ProjectProfitShareSlot projectId={projectId} />
          {project.customer && (
            <GlassCard className="project-customer-link" onTap={() => void nav.push(() => <pages.CustomerDetailPage customerId={project.customer!.id} />)}>
              <div className="project-customer-row">
                <AdminIcon name="business" size={20} color="accent" />
                <div className="project-customer-text">
                  <div className="text-label-medium project-muted">Customer</div>
                  <div className="text-body-medium">{lineText(project.customer.name)}</div>
                </div>
                <AdminIcon name="chevron_right" size={18} color="textMuted" />
              </div>
            </GlassCard>
          )}
          <ProjectFeaturesPanel
            features={project.features}
            onFeatureAction={onFeatureAction}
            onEditPayment={(feature, payment) => void whenSaved(openPaymentSheet(feature.id, payment))}
            onDeletePayment={(payment) => void deletePayment(payment)}
          />
        </div>
      )}
    </DetailPageFrame>
  );
}

/**
 * Shows the flags twice, as badges to read and as chips to switch. It changes nothing itself: a
 * chip waits on onToggle and the new value arrives with the next project.
 */
function ProjectOverview({ project, onToggle }: { project: AdminProjectDetail; onToggle: (kind: 'active' | 'featured', value: boolean) => Promise<void> }) {
  // A null value drops its row. The client is a string that may be empty, so '' is turned into
  // null first; otherwise a "Client" label would stand with nothing beside it.
  const rows: Array<[string, string | null]> = [
    ['Type', project.projectTypeName],
    ['Client', project.client === '' ? null : project.client],
    ['Start', project.startDate === null ? null : formatDate(project.startDate)],
    ['End', project.endDate === null ? null : formatDate(project.endDate)],
  ];
  // The badge text swaps underscores for spaces, so "in_progress" reads "in progress". An empty
  // description renders nothing, since React draws no output for ''.
  return (
    <AdminPanel className="project-overview">
      <div className="project-badges">
        <AdminStatusBadge label={project.status.replaceAll('_', ' ')} variant="info" />
        {project.featured && <AdminStatusBadge label="Featured" variant="warning" />}
        <AdminStatusBadge.active value={project.isActive} />
      </div>
      <div className="project-chips">
        <ActiveToggleChip label="Active" value={project.isActive} onChanged={(v) => onToggle('active', v)} />
        <ActiveToggleChip label="Featured" value={project.featured} onChanged={(v) => onToggle('featured', v)} />
      </div>
      {rows.map(([label, value]) => value !== null && <CrmDetailRow key={label} label={label} value={value} />)}
      {project.shortDescription && <div className="text-body-small project-muted whole-text"><WholeText text={project.shortDescription} /></div>}
      {project.description && <div className="text-body-small project-muted whole-text"><WholeText text={project.description} /></div>}
    </AdminPanel>
  );
}
