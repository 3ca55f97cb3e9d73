import type { Router } from '../server';

export function registerAuthRoutes(_router: Router): void {}
