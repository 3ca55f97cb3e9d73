import { ApiClientCore } from './api_client_core';
import { withAuthEndpoints } from './api_client_auth';

/**
 * The client with only the sign-in family (sign-in, the push token), for the code that runs before the shell:
 * the full `ApiClient` brings every family's records and comes with the signed-in code.
 */
export class SignInApiClient extends withAuthEndpoints(ApiClientCore) {}
