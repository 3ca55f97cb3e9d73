import type { Router } from '../server';
import { registerAuthRoutes } from './auth';

export function registerAllRoutes(router: Router): void {
  registerAuthRoutes(router);
}
