import { ApiClientCore } from './api_client_core';
import { withAuthEndpoints } from './api_client_auth';
import { withCrmEndpoints } from './api_client_crm';

export * from './api_client_core';
export { ApiException } from './api_exception';

/**
 * The client of the backend's REST API. Every page and service makes its own, bound to the session;
 * it holds nothing else. The endpoint operations come in families, one file each.
 */
export class ApiClient extends withCrmEndpoints(withAuthEndpoints(ApiClientCore)) {}
