/*
 * Checks that a restored session does not open the shell before its style sheets have loaded. The
 * style loader is replaced by a promise that the test releases by hand, while the backend refuses
 * the session check, so the styles are the last thing the page waits for.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { NetworkError } from '../platform/transport_errors';
import { installAppFakes } from '../test_support/app_fakes';
import { loadSignedInStyles } from '../theme/load_signed_in_styles';
import { AppStartupPage } from './app_startup_page';
import { NavigatorHost } from './navigator';

/**
 * `vi.mock` is moved above the imports, so the promise its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const styles = vi.hoisted(() => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release: () => release() };
});
vi.mock('../theme/load_signed_in_styles', () => ({ loadSignedInStyles: vi.fn(() => styles.held) }));

it('a restored session keeps the splash until the signed-in style sheets are in, then opens the shell', async () => {
  const fakes = installAppFakes({ auth_token: 'acc-1', allowed_sections: '["customers","projects"]' });
  fakes.http.handler = async () => {
    throw new NetworkError('connection refused');
  };
  render(<NavigatorHost root={() => <AppStartupPage />} animated={false} />);
  // Once the loader has been called the session check is over, so a splash still showing can only
  // be waiting for the styles.
  await waitFor(() => expect(loadSignedInStyles).toHaveBeenCalled());
  expect(screen.getByTestId('startup-splash')).toBeTruthy();
  expect(document.querySelector('[role="tablist"]')).toBeNull();
  styles.release();
  await waitFor(() => expect(document.querySelector('[role="tablist"]')).not.toBeNull());
});
