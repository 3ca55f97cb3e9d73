import { ApiException } from '../../api.services/api_exception';
import { type JsonMap, textOrNone } from '../../models/json';

/** What the assistant pages read from a reply of the gateway status. */
export interface WexaGatewayState {
  reachable: boolean;
  configured: boolean;
  /** The status' "message" in its text form, or null. */
  message: string | null;
}

/** Only JSON true counts; no status yet reads as neither reachable nor configured. */
export function gatewayState(status: JsonMap | null): WexaGatewayState {
  if (!status) return { reachable: false, configured: false, message: null };
  return {
    reachable: status.reachable === true,
    configured: status.configured === true,
    message: textOrNone(status, 'message'),
  };
}

/** The error line of the assistant pages: a rejection's message, else the failure's text. */
export function wexaErrorText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

export const NO_VIEW_RIGHT = 'You do not have permission to view Wexa.';
