/**
 * Messaging work of a session that ended, or over data that moved to another user: a store forgotten so never
 * writes again, and a sync or registration of it stops at its next step.
 */
export class MessagingStoppedError extends Error {
  override name = 'MessagingStoppedError';
}
