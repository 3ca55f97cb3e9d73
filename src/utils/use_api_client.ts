import { useState } from 'react';
import { ApiClient } from '../api.services/api_client';
import { AuthSessionService } from '../api.services/auth_session_service';

/** The page's own client, bound to the one session; made once per page. */
export function useApiClient(): ApiClient {
  return useState(() => new ApiClient(AuthSessionService.instance))[0];
}
