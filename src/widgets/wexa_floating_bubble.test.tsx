/*
 * Drives the floating button through real pointer, click and overlay events, with app storage
 * faked and the assistant's opening replaced by a spy. Each case prepares stored values, renders
 * the button over a page and reads its inline position or its absence. The fab service is a
 * singleton shared by the cases, so it is reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionService } from '../api.services/auth_session_service';
import { navigatorKey, type AppNavigator } from '../app/navigator';
import { AppNavigation } from '../services/app_navigation';
import { WexaFabService } from '../services/wexa/wexa_fab_service';
import { WexaRoutePresence } from '../services/wexa/wexa_route_presence';
import { installAppFakes } from '../test_support/app_fakes';
import { registerFloatingControl } from './floating_clearance';
import { WexaFloatingBubble } from './wexa_floating_bubble';

// happy-dom's window is 1024 x 768: the default place is (1024-56-16, 768-56-72).
const DEFAULT_AT = { left: '952px', top: '640px' };

/**
 * Assigned anew by setup, so a case can read it only after setup has run.
 */
let open: ReturnType<typeof vi.spyOn>;
const fakeNav = {} as AppNavigator;

/**
 * The fakes go in first because both loads read the stored values from them. The stored argument
 * is spread last, so a case can override the default section list.
 */
async function setup(stored: Record<string, string> = {}, { session = true } = {}) {
  const env = installAppFakes({ allowed_sections: '["wexa"]', ...stored });
  await AuthSessionService.instance.loadStoredSections();
  const fab = WexaFabService.instance;
  await fab.load();
  if (session) fab.setSessionActive(true);
  vi.spyOn(navigatorKey, 'current', 'get').mockReturnValue(fakeNav);
  open = vi.spyOn(AppNavigation, 'openWexaSection').mockResolvedValue();
  render(
    <WexaFloatingBubble>
      <p>page</p>
    </WexaFloatingBubble>,
  );
  return { ...env, fab };
}

/**
 * Gives null while the button is hidden, which lets the cases assert both states.
 */
const bubble = () => screen.queryByRole('button', { name: 'Wexa' });

/**
 * Plays a whole gesture: a press at the first point, a move to each later one, then a release and
 * a click at the last. A path of one point sends no move and so is a tap.
 */
function drag(el: HTMLElement, path: [number, number][]) {
  const [[x0, y0], ...rest] = path;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x0, clientY: y0, button: 0 });
  for (const [x, y] of rest) fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: y });
  const [xe, ye] = path[path.length - 1];
  fireEvent.pointerUp(el, { pointerId: 1, clientX: xe, clientY: ye });
  // What the browser sends after a press that stayed on the button.
  fireEvent.click(el, { detail: 1, clientX: xe, clientY: ye });
}

beforeEach(() => WexaFabService.resetForTesting());
// Puts back the spied navigator getter and opener, so a case's mocks do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('WexaFloatingBubble', () => {
  it('shows the page and, on first start, the button at the bottom right', async () => {
    await setup();
    expect(screen.getByText('page')).toBeTruthy();
    expect(bubble()!.style).toMatchObject(DEFAULT_AT);
  });

  // The button needs all of its conditions at once, and each row breaks one. The second row holds
  // wexa.chat to show that this permission does not stand in for wexa.view.
  it.each<{ name: string; stored: Record<string, string>; session?: boolean }>([
    { name: 'switched off', stored: { wexa_fab_enabled: 'false' } },
    { name: 'no assistant section nor wexa.view', stored: { allowed_sections: '["projects"]', permissions: '["wexa.chat"]' } },
    { name: 'no signed-in shell', stored: {}, session: false },
  ])('is hidden when $name', async ({ stored, session }) => {
    await setup(stored, { session });
    expect(screen.getByText('page')).toBeTruthy();
    expect(bubble()).toBeNull();
  });

  it('shows for wexa.view alone', async () => {
    await setup({ allowed_sections: '[]', permissions: '["wexa.view"]' });
    expect(bubble()).not.toBeNull();
  });

  // Does not use setup, which would load the service before rendering. Here the session is active
  // and the section allowed, so loading is the one thing that changes.
  it('is hidden until the stored state is loaded', async () => {
    installAppFakes({ allowed_sections: '["wexa"]' });
    await AuthSessionService.instance.loadStoredSections();
    const fab = WexaFabService.instance;
    fab.setSessionActive(true);
    render(<WexaFloatingBubble />);
    expect(bubble()).toBeNull();
    await act(() => fab.load());
    expect(bubble()).not.toBeNull();
  });

  it('hides while an assistant page is on screen and comes back when it closes, or when switched off', async () => {
    const { fab } = await setup();
    // Mounting the presence component in a separate render is enough to hide the button, since
    // both talk through the fab service.
    const page = render(<WexaRoutePresence>chat</WexaRoutePresence>);
    expect(bubble()).toBeNull();
    page.unmount();
    expect(bubble()).not.toBeNull();
    await act(() => fab.setEnabled(false));
    expect(bubble()).toBeNull();
  });

  it('places a stored position, clamped', async () => {
    await setup({ wexa_fab_dx: '0.5', wexa_fab_dy: '0.01' });
    // 0.5 of 1024 is 512, while 0.01 of 768 is about 8 and is raised to the 100 px top margin.
    expect(bubble()!.style).toMatchObject({ left: '512px', top: '100px' });
  });

  // A move within the slop still shifts the button, so the 6 px drag ends at 952 + 6 = 958 and yet
  // opens the assistant. The longer one travels (-80, -160), from (952, 640) to (872, 480), and
  // its click is swallowed.
  it.each([
    { name: 'a tap', path: [[980, 660]] as [number, number][], opens: true, at: DEFAULT_AT },
    { name: 'a drag of 6 px', path: [[980, 660], [983, 662], [986, 660]] as [number, number][], opens: true, at: { left: '958px', top: '640px' } },
    { name: 'a longer drag', path: [[980, 660], [960, 600], [900, 500]] as [number, number][], opens: false, at: { left: '872px', top: '480px' } },
  ])('$name moves the button as the pointer goes; opens the assistant: $opens', async ({ path, opens, at }) => {
    const { storage } = await setup();
    drag(bubble()!, path);
    expect(bubble()!.style).toMatchObject(at);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open).toHaveBeenCalledWith(fakeNav);
    // Lets pending promises settle, so that the position has reached storage before it is read.
    await act(async () => {});
    // The stored value is a fraction of the width, so it is multiplied by 1024 to compare with the
    // pixels. A tap sends no move, so it is left out.
    if (path.length > 1) expect(Number(storage.values.get('wexa_fab_dx')) * 1024).toBeCloseTo(parseFloat(at.left), 6);
  });

  it('stops a drag at the edges', async () => {
    await setup();
    drag(bubble()!, [[980, 660], [2000, -500]]);
    // The right limit is 1024 - 56 = 968, and the top one is the 100 px margin.
    expect(bubble()!.style).toMatchObject({ left: '968px', top: '100px' });
    expect(open).not.toHaveBeenCalled();
  });

  it('does nothing on a tap before the navigator exists', async () => {
    await setup();
    // Replaces the navigator that setup provided; the tap reads it at click time, so changing it
    // after the render works.
    vi.spyOn(navigatorKey, 'current', 'get').mockReturnValue(null);
    drag(bubble()!, [[980, 660]]);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens on the click, not on the release before it, and from the keyboard after a drag', async () => {
    await setup();
    fireEvent.pointerDown(bubble()!, { pointerId: 1, clientX: 980, clientY: 660, button: 0 });
    fireEvent.pointerUp(bubble()!, { pointerId: 1, clientX: 980, clientY: 660 });
    expect(open).not.toHaveBeenCalled();
    // This drag ends with a pointer click, which is ignored, and leaves the button marked as
    // dragged. The keyboard click below must get through in spite of that mark.
    drag(bubble()!, [[980, 660], [900, 500]]);
    expect(open).not.toHaveBeenCalled();
    // A keyboard's Enter or Space is a click without a pointer.
    fireEvent.click(bubble()!, { detail: 0 });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each(['ion-modal', 'ion-alert', 'ion-popover'])('hides while an %s is open', async (tag) => {
    await setup();
    const overlay = document.body.appendChild(document.createElement(tag));
    // The component listens on the document, so the event has to bubble up from the overlay
    // element.
    act(() => void overlay.dispatchEvent(new CustomEvent('willPresent', { bubbles: true })));
    expect(bubble()).toBeNull();
    act(() => void overlay.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true })));
    expect(bubble()).not.toBeNull();
    overlay.remove();
  });

  it('stays above a bottom bar and a floating button that a page makes known', async () => {
    await setup();
    const bar = document.body.appendChild(document.createElement('nav'));
    const add = document.body.appendChild(document.createElement('div'));
    // Builds a full DOMRect by hand, as the test elements have no layout to measure.
    const rect = (top: number, height: number, left = 0, width = 1024) =>
      ({ top, bottom: top + height, left, right: left + width, width, height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(rect(700, 68));
    // Two stacked floating buttons: the default place above the bar would be on the upper one.
    vi.spyOn(add, 'getBoundingClientRect').mockReturnValue(rect(560, 128, 952, 56));
    const dropBar = registerFloatingControl(bar, 'bottom');
    const dropAdd = registerFloatingControl(add, 'floating');
    // The bar at 700 puts the default y at 700 - 56 - 72 = 572, within the 560 to 688 span of the
    // floating buttons, so the button goes 8 px above them. waitFor allows for a clearance update
    // that arrives after the registration call.
    await waitFor(() => expect(bubble()!.style).toMatchObject({ left: '952px', top: `${560 - 8 - 56}px` }));
    // Dropping the controls one at a time shows each one's share: first the bar alone, at 572,
    // then the plain default of 640.
    dropAdd();
    await waitFor(() => expect(bubble()!.style).toMatchObject({ left: '952px', top: `${700 - 56 - 72}px` }));
    dropBar();
    await waitFor(() => expect(bubble()!.style).toMatchObject(DEFAULT_AT));
  });
});
