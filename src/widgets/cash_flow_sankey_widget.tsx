/*
 * Draws a cash flow as an SVG Sankey diagram that can be tapped, zoomed, panned and opened on a
 * page of its own. The outer widget only builds a key, so changed input remounts the body and
 * drops its selection and view. The body filters the cash flow and owns both states; the frame
 * measures itself, computes layout, labels and colours for that size, and turns pointer and wheel
 * events into view updates. Panning and zooming change a CSS transform, never the layout. The
 * full-screen page renders the same widget again, with state of its own.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { sankeyLinkHorizontal } from 'd3-sankey';
import { useEffect, useId, useMemo, useRef, useState, type MouseEvent, type PointerEvent, type WheelEvent } from 'react';
import { useNavigator } from '../app/navigator';
import type { MaterialIconName } from '../config/material_icons';
import type { CompanyFinancesCashflow } from '../models/company_finances_cashflow';
import { formatMoney } from '../utils/formats';
import { AdminIcon } from './admin_icon';
import { AppBarIconButton } from './app_bar_icon_button';
import {
  computeSankeyLayout,
  estimateTextWidth,
  identityView,
  labelFontSize,
  maxScale,
  minScale,
  sankeyCanvas,
  sankeyLabels,
  sankeyNodeAt,
  sankeyNodeColors,
  zoomViewBy,
  type MeasureText,
  type SankeyGraphLayout,
  type SankeyLabel,
  type SankeyLaidNode,
  type SankeySize,
  type ViewTransform,
} from './cash_flow_sankey_layout';
import './cash_flow_sankey_widget.css';

export interface CashFlowSankeyWidgetProps {
  /**
   * Null or undefined shows the loading message; a cash flow without nodes or links gets the
   * no-data message.
   */
  cashflow?: CompanyFinancesCashflow | null;
  /** "full" for the large form; anything else is the compact one. */
  detail: string;
  /** Group ids left out; pass a new set to change them. */
  hiddenGroups: ReadonlySet<string>;
  /**
   * Pixels for the diagram, or for the message in its place; the toolbar and the selected node's
   * line come on top of it.
   */
  height: number;
  /**
   * The expand button shows only when this is true and fullscreen is false.
   */
  allowFullscreen: boolean;
  fullscreen: boolean;
}

/**
 * Gives each cash-flow object a number the first time it is seen, so that its identity can go into
 * a string key. The map is weak and does not keep old cash flows in memory.
 */
const cashflowIds = new WeakMap<object, number>();
/**
 * Starts at 1, since the key uses 0 for no cash flow.
 */
let nextCashflowId = 1;
function identityOf(cashflow: object): number {
  let id = cashflowIds.get(cashflow);
  if (id === undefined) {
    id = nextCashflowId++;
    cashflowIds.set(cashflow, id);
  }
  return id;
}

/** Cash-flow diagram; a new cash flow, filter, form or height starts it afresh (layout, selection, fit). */
export function CashFlowSankeyWidget(props: CashFlowSankeyWidgetProps) {
  const { cashflow, detail, hiddenGroups, height } = props;
  // Sorting makes the order in which groups were added irrelevant, and the separator keeps groups
  // 'a' and 'b' apart from a single group 'ab'. An equal cash flow in a new object still gets a
  // new number, and so resets zoom and selection.
  const key = [cashflow ? identityOf(cashflow) : 0, [...hiddenGroups].sort().join('\u0000'), detail, height].join('|');
  return <CashFlowSankeyBody key={key} {...props} />;
}

function CashFlowSankeyBody({ cashflow, detail, hiddenGroups, height, allowFullscreen, fullscreen }: CashFlowSankeyWidgetProps) {
  // With nothing hidden the cash flow is passed on as it is, so a caller that creates a new empty
  // set on each render causes no new layout.
  const payload = useMemo(
    () => (cashflow ? (hiddenGroups.size === 0 ? cashflow : cashflow.filteredByGroups(hiddenGroups)) : null),
    [cashflow, hiddenGroups],
  );
  // Holds the laid-out node itself. A resize makes new nodes, but the label and value shown from
  // this one do not depend on the size.
  const [selected, setSelected] = useState<SankeyLaidNode | null>(null);
  const [view, setView] = useState<ViewTransform>(identityView);
  const nav = useNavigator();

  // The hooks above must run on every render, so the early returns come after them. A missing cash
  // flow always gives a null payload, so past this line cashflow is set.
  if (!payload) return <SankeyMessage height={height} text="// loading cash flow…" />;
  if (payload.nodes.length === 0 || payload.links.length === 0) {
    return <SankeyMessage height={height} text="// no cash-flow data for period" />;
  }

  // The unfiltered cash flow goes along with the groups, and the new page filters it again. The
  // page keeps the values of the render in which the button was tapped; later prop changes do not
  // reach it.
  const openFullscreen = () =>
    void nav.push(() => <CashFlowSankeyFullscreenPage cashflow={cashflow!} detail={detail} hiddenGroups={hiddenGroups} />);

  // The zoom buttons pass updaters, so quick taps add up: two zoom-ins from 1 give 1.15 × 1.15 =
  // 1.3225.
  return (
    <div className="sankey-widget">
      <div className="sankey-toolbar">
        <span className="sankey-hint">Pinch to zoom · drag to pan</span>
        <SankeyToolButton icon="remove" tooltip="Zoom out" onTap={() => setView((v) => zoomViewBy(v, 0.85))} />
        <SankeyToolButton icon="refresh" tooltip="Reset view" onTap={() => setView(identityView)} />
        <SankeyToolButton icon="add" tooltip="Zoom in" onTap={() => setView((v) => zoomViewBy(v, 1.15))} />
        {allowFullscreen && !fullscreen && <SankeyToolButton icon="open_in_full" tooltip="Expand chart" onTap={openFullscreen} />}
      </div>
      {selected && (
        <div className="sankey-selected">
          {selected.label}: {formatMoney(selected.value ?? 0)}
        </div>
      )}
      <div style={{ height }}>
        <SankeyFrame
          payload={payload}
          detail={detail}
          height={height}
          view={view}
          onView={setView}
          onSelect={setSelected}
        />
      </div>
    </div>
  );
}

function SankeyMessage({ height, text }: { height: number; text: string }) {
  return (
    <div className="sankey-message" style={{ height }}>
      {text}
    </div>
  );
}

/**
 * The button shows only an icon, so the tooltip also serves as its accessible name. Its type keeps
 * it from submitting a surrounding form.
 */
function SankeyToolButton({ icon, tooltip, onTap }: { icon: MaterialIconName; tooltip: string; onTap: () => void }) {
  return (
    <button type="button" className="sankey-tool" title={tooltip} aria-label={tooltip} onClick={onTap}>
      <AdminIcon name={icon} size={18} color="textPrimary" />
    </button>
  );
}

interface SankeyFrameProps {
  payload: CompanyFinancesCashflow;
  detail: string;
  height: number;
  view: ViewTransform;
  /**
   * Takes an updater, so that moves arriving before the next render build on the newest view.
   */
  onView: (update: (view: ViewTransform) => ViewTransform) => void;
  onSelect: (node: SankeyLaidNode | null) => void;
}

/**
 * How far, in screen pixels, a pan may go past the point where the drawing meets the frame's edge.
 */
const boundaryMargin = 80;

/**
 * Room for labels is worked out in this font, so the drawn text has to use it too; wider letters
 * could run into nodes.
 */
const labelFont = `700 ${labelFontSize}px Inter, sans-serif`;
/**
 * Undefined means not tried yet; null means there is no canvas to measure with, and widths are
 * estimated from then on.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;
/** Text widths in the labels' font, from a canvas where the browser has one. */
const measureLabel: MeasureText = (text) => {
  if (measureContext === undefined) {
    // The catch also covers an environment without a document.
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
    if (measureContext) measureContext.font = labelFont;
  }
  // A little to spare, for a font that is still loading when the labels are placed.
  return measureContext ? measureContext.measureText(text).width * 1.04 : estimateTextWidth(text);
};

function SankeyFrame({ payload, detail, height, view, onView, onSelect }: SankeyFrameProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState({ width: 0, height: 0 });
  // Gesture state is kept in refs, as changing it needs no render. Null means no press, moved
  // false a press that may still be a tap, and moved true a pan or pinch whose click must not
  // select.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  // Pressed pointers in the order they came down. Updating an entry keeps its place in the map, so
  // a moving finger does not change which two come first.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The state when the second finger came down, from which every later move of the pinch is worked
  // out.
  const pinch = useRef<{ distance: number; view: ViewTransform; midX: number; midY: number } | null>(null);

  useEffect(() => {
    const el = frameRef.current;
    if (!el) return;
    // Returning the old object for an unchanged size lets React skip the render.
    const measure = () =>
      setAvailable((a) => (a.width === el.clientWidth && a.height === el.clientHeight ? a : { width: el.clientWidth, height: el.clientHeight }));
    // Measured once right away, because without a ResizeObserver this is the only measurement.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Drawn at the frame's size, the diagram opens fitted to it; before the frame is measured, at the requested height.
  const canvas = sankeyCanvas(available.width, available.height || height);

  // The layout is kept while the canvas keeps its size.
  const { width: canvasWidth, height: canvasHeight } = canvas;
  // sankeyCanvas returns a new object on each render, so the dependencies are its two numbers;
  // with the object itself, every step of a pan would compute the layout again.
  const layout = useMemo(
    () => computeSankeyLayout(payload, { width: canvasWidth, height: canvasHeight }, detail, measureLabel),
    [payload, canvasWidth, canvasHeight, detail],
  );
  const labels = useMemo(
    () => sankeyLabels(layout, { width: canvasWidth, height: canvasHeight }, measureLabel),
    [layout, canvasWidth, canvasHeight],
  );
  const colors = useMemo(() => sankeyNodeColors(payload, layout), [payload, layout]);

  const clampPan = (v: ViewTransform): ViewTransform => {
    const frameWidth = frameRef.current?.clientWidth || canvas.width;
    const frameHeight = frameRef.current?.clientHeight || height;
    // With frame and canvas both 360 wide, scale 2 gives 360 - 720 - 80 = -440, so x may run from
    // -440 to 80. At scale 0.5 the drawing is narrower than the frame, the difference counts as 0,
    // and x stays between -80 and 80.
    const lowX = Math.min(0, frameWidth - canvas.width * v.scale) - boundaryMargin;
    const lowY = Math.min(0, frameHeight - canvas.height * v.scale) - boundaryMargin;
    return { ...v, x: Math.min(boundaryMargin, Math.max(lowX, v.x)), y: Math.min(boundaryMargin, Math.max(lowY, v.y)) };
  };

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      const rect = frameRef.current!.getBoundingClientRect();
      // The distance is at least 1 because later moves divide by it. The midpoint is taken
      // relative to the frame, as the pan is.
      pinch.current = {
        distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
        view,
        midX: (a.x + b.x) / 2 - rect.left,
        midY: (a.y + b.y) / 2 - rect.top,
      };
      // Ends the first finger's pan, so that its moves now count only towards the pinch.
      drag.current = null;
      return;
    }
    if (pointers.current.size === 1) drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    // A mouse also sends moves with no button down; those must not add a pointer.
    if (pointers.current.has(e.pointerId)) pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      // Fingers 40 px apart at scale 1 that spread to 80 px give 1 × 80 / 40 = 2.
      const target = Math.min(maxScale, Math.max(minScale, (p.view.scale * Math.hypot(a.x - b.x, a.y - b.y)) / p.distance));
      // The canvas point under the fingers' first midpoint stays under it.
      const cx = (p.midX - p.view.x) / p.view.scale;
      const cy = (p.midY - p.view.y) / p.view.scale;
      // Starting at scale 1 without pan, a midpoint of 120 and a target of 2 give x = 120 - 240 =
      // -120, and canvas point 120 still shows at 120 × 2 - 120 = 120. The current view is ignored
      // on purpose: limits hit along the way leave no error behind.
      onView(() => clampPan({ scale: target, x: p.midX - cx * target, y: p.midY - cy * target }));
      return;
    }
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Worked out before d.x and d.y are overwritten, since the updater below may run later.
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Moves of less than 4 px from the press still count as a tap. Once past that, each further
    // move pans, however small.
    if (!d.moved && Math.hypot(dx, dy) < 4) return;
    d.moved = true;
    d.x = e.clientX;
    d.y = e.clientY;
    onView((v) => clampPan({ ...v, x: v.x + dx, y: v.y + dy }));
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pinch.current) {
      if (pointers.current.size < 2) pinch.current = null;
      // The finger left after a pinch pans on, and no tap follows the gesture.
      const [rest] = [...pointers.current.entries()];
      // The position is the finger's last known one, so the pan goes on without a jump.
      drag.current = rest ? { id: rest[0], x: rest[1].x, y: rest[1].y, moved: true } : { id: -1, x: 0, y: 0, moved: true };
      return;
    }
    // After a pan the mark stays, so that onClick can ignore the click that follows. A plain press
    // is dropped here, and its click selects.
    if (drag.current && !drag.current.moved) drag.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    if (e.deltaY === 0) return;
    onView((v) => {
      // A step in is 1.1 and a step out 1 / 1.1, so one of each leads back to the same scale.
      const target = Math.min(maxScale, Math.max(minScale, v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
      return target === v.scale ? v : { ...v, scale: target };
    });
  };
  const onClick = (e: MouseEvent<SVGSVGElement>) => {
    // Swallows one click after a gesture and clears the mark, so the next tap selects again.
    if (drag.current?.moved) {
      drag.current = null;
      return;
    }
    // The svg's rectangle already includes the pan, so only the scale is left to undo: with its
    // left edge at 50 and scale 2, a click at 250 is canvas x 100. A point beside every node
    // selects null, which clears the line above the diagram.
    const rect = e.currentTarget.getBoundingClientRect();
    const x = (e.clientX - rect.left) / view.scale;
    const y = (e.clientY - rect.top) / view.scale;
    onSelect(sankeyNodeAt(layout, x, y));
  };

  // Pointer and wheel handlers sit on the frame, so a gesture can also start beside the drawing;
  // clicks are handled on the svg alone.
  return (
    <div
      ref={frameRef}
      className="sankey-frame"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      <div
        className="sankey-canvas"
        data-scale={view.scale}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, width: canvas.width, height: canvas.height }}
      >
        <SankeyDiagram layout={layout} labels={labels} colors={colors} size={canvas} onClick={onClick} />
      </div>
    </div>
  );
}

/**
 * About 0.31, so bands that cross stay visible through each other.
 */
const bandAlpha = 80 / 255;
/**
 * Gives the centre line of a band; the stroke width then makes it as thick as the link.
 */
const linkPath = sankeyLinkHorizontal();

function SankeyDiagram({
  layout,
  labels,
  colors,
  size,
  onClick,
}: {
  layout: SankeyGraphLayout;
  labels: readonly SankeyLabel[];
  colors: ReadonlyMap<string, string>;
  size: SankeySize;
  onClick: (e: MouseEvent<SVGSVGElement>) => void;
}) {
  const idBase = useId();
  // useId can contain characters such as colons, which are removed to keep the id plain inside
  // url(#…). The index tells the bands of one drawing apart.
  const bandId = (i: number) => `sankey${idBase.replace(/[^\w-]/g, '')}-band-${i}`;
  const colorOf = (node: SankeyLaidNode) => colors.get(node.label) ?? '#64748B';
  // SVG paints in document order, so nodes cover the ends of the bands and labels lie on top.
  // Bands and nodes are at least 1 px thick, so a tiny or zero value can still be seen.
  return (
    <svg className="sankey-svg" width={size.width} height={size.height} onClick={onClick} role="img" aria-label="Cash-flow diagram">
      <defs>
        {layout.links.map((link, i) => {
          // The links came in with ids as their ends; the layout has replaced these with the node
          // objects, which the cast tells the compiler.
          const source = link.source as SankeyLaidNode;
          const target = link.target as SankeyLaidNode;
          // The gradient runs in canvas coordinates from the source's right edge to the target's
          // left edge. Relative to the path's own box it would fail for a straight level band,
          // whose box has no height.
          return (
            <linearGradient key={i} id={bandId(i)} gradientUnits="userSpaceOnUse" x1={source.x1} x2={target.x0}>
              <stop offset="0" stopColor={colorOf(source)} stopOpacity={bandAlpha} />
              <stop offset="1" stopColor={colorOf(target)} stopOpacity={bandAlpha} />
            </linearGradient>
          );
        })}
      </defs>
      {layout.links.map((link, i) => (
        <path
          key={i}
          d={linkPath(link) ?? undefined}
          fill="none"
          stroke={`url(#${bandId(i)})`}
          strokeWidth={Math.max(1, link.width ?? 0)}
        />
      ))}
      {layout.nodes.map((node) => (
        <g key={node.id} data-node={node.id}>
          <title>{node.label}</title>
          <rect x={node.x0} y={node.y0} width={node.x1! - node.x0!} height={Math.max(1, node.y1! - node.y0!)} fill={colorOf(node)} />
        </g>
      ))}
      {labels.map((label) =>
        label.text === '' ? null : (
          <text key={label.id} className="sankey-label" data-label={label.id} x={label.x} y={label.y} dy="0.35em">
            {label.text}
          </text>
        ),
      )}
    </svg>
  );
}

/**
 * Adds up to 168, so a window 800 high leaves 632 for the diagram.
 */
const fullscreenChrome = 56 + 2 * 16 + 48 + 2 * 6 + 20;

/** The same diagram on a page of its own, filling the screen. */
function CashFlowSankeyFullscreenPage({
  cashflow,
  detail,
  hiddenGroups,
}: {
  cashflow: CompanyFinancesCashflow;
  detail: string;
  hiddenGroups: ReadonlySet<string>;
}) {
  const nav = useNavigator();
  // The diagram takes the screen below the app bar, its margins, the toolbar and the selected node's line.
  const height = Math.round((typeof window === 'undefined' ? 800 : window.innerHeight) - fullscreenChrome);
  // The widget inside starts with its own view and selection, and with allowFullscreen false it
  // cannot open a further page.
  return (
    <IonPage data-page="cash-flow-sankey">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBarIconButton icon="close" tooltip="Close" size={22} color="textPrimary" onPress={() => void nav.pop()} />
          </IonButtons>
          <IonTitle>cash_flow.sankey</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="sankey-fullscreen">
        <div className="sankey-fullscreen-body">
          <CashFlowSankeyWidget
            cashflow={cashflow}
            detail={detail}
            hiddenGroups={hiddenGroups}
            height={height}
            allowFullscreen={false}
            fullscreen
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
