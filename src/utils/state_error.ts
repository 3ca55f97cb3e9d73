/** An operation called in a state where it cannot run (a missing key, an incomplete record). */
export class StateError extends Error {
  override name = 'StateError';
}
