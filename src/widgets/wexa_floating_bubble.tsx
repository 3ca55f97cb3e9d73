import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { AuthSessionService } from '../api.services/auth_session_service';
import { navigatorKey } from '../app/navigator';
import { platform } from '../platform';
import { AppNavigation } from '../services/app_navigation';
import { WexaFabService } from '../services/wexa/wexa_fab_service';
import { useNotifier } from '../utils/use_notifier';
import { AdminIcon } from './admin_icon';
import { useFloatingClearance } from './floating_clearance';
import { beyondSlop, clampedFractions, resolvedOffset, type Area, type Point } from './wexa_bubble_geometry';

function windowArea(): Area {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The screen's size, kept current. The wrapper fills the screen, so this is its area. */
function useWindowArea(): Area {
  const [area, setArea] = useState(windowArea);
  useEffect(() => {
    const onResize = () => setArea(windowArea());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return area;
}

// Toasts are left out: they have no scrim and are drawn above the button.
const overlayTags = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-LOADING', 'ION-MODAL', 'ION-PICKER-LEGACY', 'ION-POPOVER']);

/** Whether a dialog, sheet, popover or alert is open; the button hides under them. */
function useOverlayOpen(): boolean {
  const [open, setOpen] = useState(0);
  useEffect(() => {
    const shown = new Set<EventTarget>();
    const onPresent = (e: Event) => {
      if (!e.target || !overlayTags.has((e.target as Element).tagName)) return;
      shown.add(e.target);
      setOpen(shown.size);
    };
    const onDismiss = (e: Event) => {
      if (!e.target || !shown.delete(e.target)) return;
      setOpen(shown.size);
    };
    document.addEventListener('willPresent', onPresent);
    document.addEventListener('didDismiss', onDismiss);
    return () => {
      document.removeEventListener('willPresent', onPresent);
      document.removeEventListener('didDismiss', onDismiss);
    };
  }, []);
  return open > 0;
}

/** The room the page's scrolling content leaves at its end so that its last rows can scroll out from under the button. */
function contentClearance(shown: boolean, top: number, floor: number): number {
  return shown && top > floor / 2 ? Math.ceil(floor - top) : 0;
}

function shouldShow(fab: WexaFabService): boolean {
  if (!fab.loaded || !fab.enabled || !fab.sessionActive || fab.onWexaRoute) return false;
  const session = AuthSessionService.instance;
  return session.canAccessSection('wexa') || session.hasPermission('wexa.view');
}

async function openWexa(): Promise<void> {
  const nav = navigatorKey.current;
  if (!nav) return;
  try {
    await AppNavigation.openWexaSection(nav);
  } catch (e) {
    platform().log.log(`Wexa open failed: ${e}`);
  }
}

interface Drag {
  pointerId: number;
  start: Point;
  origin: Point;
  moved: boolean;
}

/**
 * Shows `children` filling the screen and, over them, the floating assistant button: a tap opens
 * the assistant, a drag moves the button and its place is remembered.
 */
export function WexaFloatingBubble({ children }: { children?: ReactNode }) {
  const fab = useNotifier(WexaFabService.instance);
  const screenArea = useWindowArea();
  const clearance = useFloatingClearance();
  const overlayOpen = useOverlayOpen();
  const drag = useRef<Drag | null>(null);
  // Whether the last press moved the button: the click that follows it opens nothing.
  const dragged = useRef(false);
  const floor = Math.min(screenArea.height, clearance.floor);
  const area: Area = { ...screenArea, floor, floating: clearance.floating };
  const offset = resolvedOffset(area, fab.dx, fab.dy);
  const shown = shouldShow(fab) && !overlayOpen;
  const padding = contentClearance(shown, offset.y, floor);

  useEffect(() => {
    document.documentElement.style.setProperty('--wexa-bubble-clearance', `${padding}px`);
  }, [padding]);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    dragged.current = false;
    drag.current = { pointerId: e.pointerId, start: { x: e.clientX, y: e.clientY }, origin: offset, moved: false };
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel still ends the drag.
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const delta = { x: e.clientX - d.start.x, y: e.clientY - d.start.y };
    if (beyondSlop(delta)) d.moved = true;
    const { dx, dy } = clampedFractions({ x: d.origin.x + delta.x, y: d.origin.y + delta.y }, area);
    fab.setPosition(dx, dy);
  };

  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    dragged.current = d.moved;
  };

  const onPointerCancel = (e: PointerEvent<HTMLButtonElement>) => {
    if (drag.current?.pointerId === e.pointerId) drag.current = null;
  };

  // The assistant opens on the click, never on the release before it: a touch's click comes after the release
  // and would reach whatever lies under a button that had gone by then. A keyboard's click (detail 0) always opens.
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    if (e.detail !== 0 && dragged.current) return;
    void openWexa();
  };

  return (
    <div className="wexa-bubble-area">
      {children}
      {shown && (
        <button
          type="button"
          className="wexa-floating-bubble"
          aria-label="Wexa"
          style={{ left: offset.x, top: offset.y }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onClick={onClick}
        >
          <AdminIcon name="smart_toy" size={26} color="accent" />
        </button>
      )}
    </div>
  );
}
