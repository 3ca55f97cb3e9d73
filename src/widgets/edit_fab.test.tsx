/*
 * Checks who gets the add button and what it does when pressed. Most cases pass in a session of
 * their own, so the rights under test stay apart from the app-wide instance; the last case leaves
 * the session out to exercise that default.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionService } from '../api.services/auth_session_service';
import { platform } from '../platform';
import { buildEditFab } from './edit_fab';

/**
 * The cast gives the empty default the type `string[]`, so callers can pass section ids.
 */
function sessionWith({ superuser = false, editable = [] as string[] }) {
  const session = AuthSessionService.fromPorts(platform());
  session.isSuperuser = superuser;
  session.editableSections = editable;
  return session;
}

describe('buildEditFab', () => {
  // The first row lists 'product' while the section asked for is 'products': a near match must not
  // grant the button.
  it.each([
    ['a user whose editable sections lack the id', { editable: ['projects', 'product'] }, false],
    ['a user who may edit the section', { editable: ['meetings', 'products'] }, true],
    ['a superuser', { superuser: true }, true],
  ])('for %s: button %s', (_, rights, shown) => {
    const fab = buildEditFab(() => {}, 'products', { session: sessionWith(rights) });
    expect(fab !== null).toBe(shown);
  });

  it('shows the add icon by default and runs the press action', () => {
    const onPressed = vi.fn();
    // A superuser needs no listed sections, so the button is there to click.
    const { container } = render(<>{buildEditFab(onPressed, 'wiki', { session: sessionWith({ superuser: true }) })}</>);
    expect(container.querySelector('ion-fab-button [data-icon]')?.getAttribute('data-icon')).toBe('add');
    fireEvent.click(container.querySelector('ion-fab-button')!);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('takes another icon', () => {
    const { container } = render(
      <>{buildEditFab(() => {}, 'subscriptions', { icon: 'payments', session: sessionWith({ editable: ['subscriptions'] }) })}</>,
    );
    expect(container.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('payments');
  });

  it('asks the app session by default', () => {
    // The instance is shared, so it is reset before and after. The default is read on each call,
    // which is why the second call sees the changed rights.
    AuthSessionService.resetForTesting();
    expect(buildEditFab(() => {}, 'customers')).toBeNull();
    AuthSessionService.instance.editableSections = ['customers'];
    expect(buildEditFab(() => {}, 'customers')).not.toBeNull();
    AuthSessionService.resetForTesting();
  });
});
