import { textForm, valueOf, type JsonMap } from '../../models/json';

/** The text form of a profile value; empty when it has none. */
export function profileText(profile: JsonMap, key: string): string {
  const value = valueOf(profile, key);
  return value == null ? '' : textForm(value);
}

/** The form's avatar initial: from the typed names, else the e-mail, else "?". */
export function profileFormInitial(firstName: string, lastName: string, email: string): string {
  const name = `${firstName.trim()} ${lastName.trim()}`.trim();
  const shown = name !== '' ? name : email;
  return shown === '' ? '?' : [...shown][0].toUpperCase();
}

export const MIN_PASSWORD_LENGTH = 6;

export function validateNewPassword(value: string): string | null {
  return value.length > 0 && value.length < MIN_PASSWORD_LENGTH ? 'Use at least 6 characters' : null;
}

/** Checks the confirmation against the new password as typed; nothing to check without a new password. */
export function confirmPasswordValidator(newPassword: string) {
  return (value: string): string | null => (newPassword !== '' && value !== newPassword ? 'Passwords do not match' : null);
}

export type StylePlatformId = 'web' | 'mobile';
