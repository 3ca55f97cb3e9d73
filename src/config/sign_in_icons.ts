/* The icons the start-up and sign-in pages (and the assistant button) draw; they come with the first page. */
import adminPanelSettings from '@material-design-icons/svg/outlined/admin_panel_settings.svg?raw';
import email from '@material-design-icons/svg/outlined/email.svg?raw';
import errorOutline from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import lock from '@material-design-icons/svg/outlined/lock.svg?raw';
import smartToy from '@material-design-icons/svg/outlined/smart_toy.svg?raw';
import visibility from '@material-design-icons/svg/outlined/visibility.svg?raw';
import visibilityOff from '@material-design-icons/svg/outlined/visibility_off.svg?raw';

// ion-icon parses an inline `;utf8,` SVG data URL at once, without fetching it.
export const svg = (markup: string) => `data:image/svg+xml;utf8,${markup}`;

export const signInIcons = {
  admin_panel_settings: svg(adminPanelSettings),
  email: svg(email),
  error_outline: svg(errorOutline),
  lock_outline: svg(lock), // in the outlined style, lock_outline is its lock
  visibility: svg(visibility),
  visibility_off: svg(visibilityOff),
  smart_toy: svg(smartToy),
} as const;
