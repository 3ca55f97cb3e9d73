let running: Promise<void> = Promise.resolve();

/**
 * Runs what a new session starts behind the shell (the push subscription, then messaging), after any
 * earlier such run. `task` must not fail.
 */
export function runSessionServices(task: () => Promise<void>): Promise<void> {
  const next = running.then(task);
  running = next;
  return next;
}

/** Settles once every session start begun so far is done; the shell's first messaging sync waits for it. */
export function sessionServicesSettled(): Promise<void> {
  return running;
}
