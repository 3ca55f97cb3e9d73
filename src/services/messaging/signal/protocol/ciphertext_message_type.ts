/** Numeric message kinds as the standard implementation numbers them. */
export const CiphertextMessageType = {
  Whisper: 2,
  PreKey: 3,
} as const;
export type CiphertextMessageType = (typeof CiphertextMessageType)[keyof typeof CiphertextMessageType];
