/*
 * Where the project detail embeds the profit-sharing sections of a project and of a paid feature. Those
 * sections come with the profit-sharing pages; until then each slot holds its entity and draws nothing.
 */

export function ProjectProfitShareSlot({ projectId }: { projectId: number }) {
  return <div hidden className="profit-share-slot" data-entity-type="crm_project" data-entity-id={projectId} />;
}

export function FeatureProfitShareSlot({ featureId, paidAmount }: { featureId: number; paidAmount: number }) {
  return <div hidden className="profit-share-slot" data-entity-type="crm_feature" data-entity-id={featureId} data-paid-amount={paidAmount} />;
}
