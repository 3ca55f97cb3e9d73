import type { Router } from '../server';
import { registerAuthRoutes } from './auth';
import { registerPermissionRoutes } from './permissions';
import { registerProfileRoutes } from './profile';
import { registerPushRoutes } from './push';
import { registerStaffRoutes } from './staff';

export function registerAllRoutes(router: Router): void {
  registerAuthRoutes(router);
  registerProfileRoutes(router);
  registerPushRoutes(router);
  registerStaffRoutes(router);
  registerPermissionRoutes(router);
}
