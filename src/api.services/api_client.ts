import { ApiClientCore } from './api_client_core';
import { withAuthEndpoints } from './api_client_auth';
import { withCrmEndpoints } from './api_client_crm';
import { withFinanceEndpoints } from './api_client_finance';
import { withKnowledgeEndpoints } from './api_client_knowledge';
import { withMessagingEndpoints } from './api_client_messaging';

export * from './api_client_core';
export { ApiException } from './api_exception';

/**
 * The client of the backend's REST API. Every page and service makes its own, bound to the session;
 * it holds nothing else. The endpoint operations come in families, one file each.
 */
export class ApiClient extends withKnowledgeEndpoints(
  withMessagingEndpoints(withFinanceEndpoints(withCrmEndpoints(withAuthEndpoints(ApiClientCore)))),
) {}
