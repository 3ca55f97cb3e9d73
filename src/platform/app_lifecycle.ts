/** Leaving the app, as the system back button does on the last page. */
export interface AppLifecycle {
  exit(): void;
}

/** The browser build and tests: there is no app to leave; tests count the requests. */
export class MemoryAppLifecycle implements AppLifecycle {
  exits = 0;
  exit(): void {
    this.exits++;
  }
}
