/*
 * Gathers the route registration functions of the separate feature areas behind one call, so that
 * a caller holding a router can fill it in a single step.
 */
import type { Router } from '../router';
import { registerAuthRoutes } from './auth';
import { registerCrmRoutes } from './crm';
import { registerPlatformCustomerRoutes } from './platform_customers';
import { registerSyncRoutes } from './sync';
import { registerWexaRoutes } from './wexa';
import { registerPermissionRoutes } from './permissions';
import { registerProfileRoutes } from './profile';
import { registerPushRoutes } from './push';
import { registerStaffRoutes } from './staff';
import { registerFinanceRoutes } from './finance';
import { registerKnowledgeRoutes } from './knowledge';
import { registerMessagingRoutes } from './messaging';
import { registerUpdateServerRoutes } from './update_server';
import { registerMediaRoutes } from './media';

/**
 * The same router instance goes to each registrar, one after another in the order written. Nothing
 * is caught or rolled back here: if one throws, the error reaches the caller and the registrars
 * below it don't run. A new feature area needs both its import and a call in this body.
 */
export function registerAllRoutes(router: Router): void {
  registerAuthRoutes(router);
  registerCrmRoutes(router);
  registerSyncRoutes(router);
  registerPlatformCustomerRoutes(router);
  registerWexaRoutes(router);
  registerProfileRoutes(router);
  registerPushRoutes(router);
  registerStaffRoutes(router);
  registerPermissionRoutes(router);
  registerFinanceRoutes(router);
  registerMessagingRoutes(router);
  registerKnowledgeRoutes(router);
  registerUpdateServerRoutes(router);
  registerMediaRoutes(router);
}
