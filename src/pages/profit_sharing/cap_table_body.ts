import type { ProfitShareEntityType, ProfitShareTarget } from '../../api.services/api_client_finance';
import type { JsonMap } from '../../models/json';
import type { ProfitShareConfig } from '../../models/profit_share_config';

/** One row of the cap-table sheet, as edited. */
export interface EditableShareholder {
  holderType: string;
  staffId: number | null;
  partnerId: number | null;
  poolSharePercent: string;
}

export function newShareholder(): EditableShareholder {
  return { holderType: 'staff', staffId: null, partnerId: null, poolSharePercent: '' };
}

/** The company cut the sheet starts from: the project's own cut when it has one. */
export function initialCut(config: ProfitShareConfig): string {
  return config.projectKavrelCutPercent ?? config.kavrelCutPercent;
}

/** The rows the sheet starts with; a feature on its project's pool has none. */
export function initialShareholders(config: ProfitShareConfig, entityType: ProfitShareEntityType): EditableShareholder[] {
  let rows = config.shareholders;
  if (entityType === 'crm_feature') {
    if (config.usesProjectPool) return [];
    if (config.directShareholders.length > 0) rows = config.directShareholders;
  }
  return rows.map((row) => ({
    holderType: row.holderType,
    staffId: row.staffId >= 1 ? row.staffId : null,
    partnerId: row.partnerId >= 1 ? row.partnerId : null,
    poolSharePercent: row.poolSharePercent,
  }));
}

function targetFields({ slug, projectId, featureId }: ProfitShareTarget): JsonMap {
  return {
    ...(slug !== undefined && slug !== null ? { slug } : {}),
    ...(projectId !== undefined && projectId !== null ? { project_id: projectId } : {}),
    ...(featureId !== undefined && featureId !== null ? { feature_id: featureId } : {}),
  };
}

/** The saved table; rows without a holder are left out, texts go as typed without surrounding blanks. */
export function capTableBody(entityType: ProfitShareEntityType, rows: readonly EditableShareholder[], cut: string, target: ProfitShareTarget): JsonMap {
  const shareholders = rows
    .filter((row) => row.staffId !== null || row.partnerId !== null)
    .map((row) =>
      row.holderType === 'partner'
        ? { pool_share_percent: row.poolSharePercent.trim(), partner_id: row.partnerId }
        : { pool_share_percent: row.poolSharePercent.trim(), staff_id: row.staffId },
    );
  return {
    entity_type: entityType,
    shareholders,
    ...(entityType === 'crm_feature' ? {} : { kavrel_cut_percent: cut.trim() }),
    ...targetFields(target),
  };
}

/** Hands a feature back to its project's split. */
export function projectPoolBody(featureId: number | null | undefined): JsonMap {
  return { entity_type: 'crm_feature', feature_id: featureId ?? null, shareholders: [] };
}
