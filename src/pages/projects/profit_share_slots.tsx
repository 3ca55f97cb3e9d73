/* Where the project detail embeds the profit-sharing sections of a project and of a paid feature. */
import { FeatureProfitShareSection } from '../profit_sharing/feature_profit_share_section';
import { ProfitShareProjectSection } from '../profit_sharing/project_profit_share_section';

/**
 * The wrapper repeats the project's kind and id as data attributes, so the slot can be found in
 * the DOM whatever the section inside renders.
 */
export function ProjectProfitShareSlot({ projectId }: { projectId: number }) {
  return (
    <div className="profit-share-slot" data-entity-type="crm_project" data-entity-id={projectId}>
      <ProfitShareProjectSection projectId={projectId} />
    </div>
  );
}

/**
 * Receives the paid amount from its caller and does no check of its own, so an amount of 0 still
 * renders the section.
 */
export function FeatureProfitShareSlot({ featureId, paidAmount }: { featureId: number; paidAmount: number }) {
  return (
    <div className="profit-share-slot" data-entity-type="crm_feature" data-entity-id={featureId} data-paid-amount={paidAmount}>
      <FeatureProfitShareSection featureId={featureId} paidAmount={paidAmount} />
    </div>
  );
}
