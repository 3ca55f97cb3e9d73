/**
 * The home-screen widget of the assistant. Its data never holds the access token: the widget's
 * background actions read the session from secure storage themselves.
 */
export class WexaHomeWidget {
  static readonly defaultSignedOutMessage = 'Sign in to Kavrel Admin to chat with Wexa.';

  /** Hands the signed-in state to the widget. */
  static async persistAuthCredentials(): Promise<void> {}

  /** Puts the widget into its signed-out state. */
  static async clear(_message: string = WexaHomeWidget.defaultSignedOutMessage): Promise<void> {}

  /** Carries out one background action of the widget. */
  static async handleBackgroundUri(_uri: string | null): Promise<void> {}

  /** Reloads the widget's data from the backend. */
  static async refreshFromApi(_options: { actionToken?: string | null } = {}): Promise<void> {}
}
