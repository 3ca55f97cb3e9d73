/** How far ahead of its chain a message may be (counter minus the chain's next index). */
export const MAX_FORWARD_JUMPS = 2000;
/** Skipped message keys kept per session state, over all its receiving chains. */
export const MAX_MESSAGE_KEYS = 2000;
/** Receiving chains kept per session state. */
export const MAX_RECEIVER_CHAINS = 5;
/** Archived (previous) session states kept per record. */
export const MAX_ARCHIVED_STATES = 40;
/** The only session and message version this implementation speaks. */
export const SESSION_VERSION = 3;
