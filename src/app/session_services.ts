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

/** How long what starts behind a new shell waits at most for its first section. */
export const FIRST_SECTION_LIMIT_MS = 5_000;

let waiting: (() => void)[] = [];

/**
 * Settles once the open shell's first section has shown what it loaded (`firstSectionShown`), or after
 * `limitMs`, so that what a session starts behind the shell never holds back the page the user sees.
 */
export function whenFirstSectionShown(limitMs = FIRST_SECTION_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiting = waiting.filter((w) => w !== done);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    waiting.push(done);
  });
}

/** Told by the first section (the dashboard) once its first load has shown its outcome. */
export function firstSectionShown(): void {
  for (const release of [...waiting]) release();
}
