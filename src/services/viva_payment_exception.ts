/** A terminal payment that could not be run; its message is what the charge page shows. */
export class VivaPaymentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VivaPaymentException';
  }
}
