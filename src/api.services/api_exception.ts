/** A backend reply that an operation rejects, or one of the app's own refusals in the same terms. */
export class ApiException extends Error {
  /** The refusal of an authorised call when no access token is stored. */
  static readonly notAuthenticated = new ApiException(401, 'Not authenticated');

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** The fallback message of a status check without a text of its own. */
export function requestFailedText(status: number): string {
  return `Request failed (${status})`;
}
