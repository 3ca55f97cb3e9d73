/** A failure of the app's self-update, worded for the user; `userFacingError` shows its message as it is. */
export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateException';
  }
}
