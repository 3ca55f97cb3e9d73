import type { AdminProject } from '../../models/admin_project';
import type { JsonMap } from '../../models/json';

export const licensePlans: readonly string[] = ['free', 'starter', 'pro', 'enterprise'];
export const licenseStatuses: readonly string[] = ['active', 'trial', 'suspended', 'cancelled'];

/** The projects a customer's licence may be for: its own and those without a customer, in the loaded order. */
export function projectsForCustomer(projects: readonly AdminProject[], customerId: number | null): AdminProject[] {
  if (customerId === null) return [];
  return projects.filter((p) => p.customerId === null || p.customerId === customerId);
}

/** The slugs switched on, in the map's order. */
export function enabledSlugs(enabled: ReadonlyMap<string, boolean>): string[] {
  return [...enabled].filter(([, on]) => on).map(([slug]) => slug);
}

export interface LicenseChoice {
  projectId: number;
  productId: number;
  plan: string;
  status: string;
  enabled: ReadonlyMap<string, boolean>;
}

/** The body of a licence creation, in the backend's key order. */
export function licenseBody({ projectId, productId, plan, status, enabled }: LicenseChoice): JsonMap {
  return {
    project_id: projectId,
    product_id: productId,
    plan,
    status,
    enabled_feature_slugs: enabledSlugs(enabled),
  };
}
