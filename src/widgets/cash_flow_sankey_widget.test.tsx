/*
 * Exercises the diagram widget as a user meets it: messages, taps, zoom buttons, pinch and pan,
 * and the full-screen page. The widget is mounted inside NavigatorHost, because it asks for the
 * navigator as soon as it renders. The helpers read its state from the DOM, such as the scale and
 * transform of the canvas, and turn canvas points into clicks. They take the first match in the
 * document, so tests with two diagrams search within one of them or count over both.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost } from '../app/navigator';
import { CompanyFinancesCashflow } from '../models/company_finances_cashflow';
import { CashFlowSankeyWidget, type CashFlowSankeyWidgetProps } from './cash_flow_sankey_widget';

/**
 * Pool takes in 2000 and gives out 800 + 1200, and the fixed 1200 of 'rent' equals what flows into
 * it, so the expected values can be read off the links. Each link has pool at one end, so hiding
 * that group leaves none.
 */
const cashflow = CompanyFinancesCashflow.fromJson({
  detail: 'full',
  nodes: [
    { id: 'sales', label: 'Sales', group: 'inflow' },
    { id: 'pool', label: 'Pool', group: 'pool' },
    { id: 'anna', label: 'Anna', group: 'staff' },
    { id: 'rent', label: 'Rent', group: 'opex', value: '1200' },
  ],
  links: [
    { source: 'sales', target: 'pool', value: '2000' },
    { source: 'pool', target: 'anna', value: '800' },
    { source: 'pool', target: 'rent', value: '1200' },
  ],
});

function show(props: Partial<CashFlowSankeyWidgetProps> = {}) {
  const all: CashFlowSankeyWidgetProps = {
    cashflow,
    detail: 'full',
    hiddenGroups: new Set(),
    height: 400,
    allowFullscreen: true,
    fullscreen: false,
    ...props,
  };
  // The root is a function that renders the page, so the props are bound to it first and stay the
  // same for the whole test.
  const page = (p: CashFlowSankeyWidgetProps) => () => (
    <IonPage>
      <CashFlowSankeyWidget {...p} />
    </IonPage>
  );
  const view = render(<NavigatorHost animated={false} root={page(all)} />);
  return { ...view, all };
}

const canvas = () => document.querySelector('.sankey-canvas') as HTMLElement;
const scale = () => Number(canvas().dataset.scale);
const svg = () => document.querySelector('svg.sankey-svg') as SVGSVGElement;
const rectOf = (id: string) => document.querySelector(`g[data-node="${id}"] rect`) as SVGRectElement;

/** Taps the canvas point (x, y) as it shows on the screen at the current scale. */
function tapCanvas(x: number, y: number) {
  // The widget takes off the drawing's left and top and then divides by the scale. Only the scale
  // is put in here, which relies on a drawing whose rectangle starts at 0, 0, as in a DOM without
  // real layout.
  fireEvent.click(svg(), { clientX: x * scale(), clientY: y * scale() });
}
function tapNode(id: string) {
  // The attributes are canvas coordinates, so the middle of the rectangle can go straight to
  // tapCanvas.
  const r = rectOf(id);
  const num = (a: string) => Number(r.getAttribute(a));
  tapCanvas(num('x') + num('width') / 2, num('y') + num('height') / 2);
}

describe('CashFlowSankeyWidget', () => {
  // A null cash flow counts as still loading; one that is there but has no links to draw gets the
  // other message.
  it.each([
    ['no cash flow yet', { cashflow: null }, '// loading cash flow…'],
    ['every link filtered out', { hiddenGroups: new Set(['pool']) }, '// no cash-flow data for period'],
    [
      'no links',
      { cashflow: CompanyFinancesCashflow.fromJson({ nodes: [{ id: 'a', label: 'A', group: 'pool' }], links: [] }) },
      '// no cash-flow data for period',
    ],
  ])('shows a message when %s', async (_, props, text) => {
    show(props as Partial<CashFlowSankeyWidgetProps>);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(document.querySelector('svg.sankey-svg')).toBeNull();
  });

  it('reports the tapped node with its laid-out value and clears it on a tap beside every node', async () => {
    show();
    await screen.findByRole('img', { name: 'Cash-flow diagram' });
    expect(scale()).toBe(1); // drawn at the frame's size, it opens fitted
    // 'rent' shows its fixed value. 'pool' has none, so its 2000 is worked out by the layout from
    // its links.
    tapNode('rent');
    expect(screen.getByText('Rent: $1200.00')).toBeTruthy();
    tapNode('pool');
    expect(screen.getByText('Pool: $2000.00')).toBeTruthy();
    tapCanvas(200, 200); // between the first two columns
    expect(document.querySelector('.sankey-selected')).toBeNull();
  });

  it('leaves the hidden groups out of the drawing', async () => {
    show({ hiddenGroups: new Set(['staff']) });
    await screen.findByRole('img', { name: 'Cash-flow diagram' });
    expect([...document.querySelectorAll('g[data-node]')].map((g) => g.getAttribute('data-node'))).toEqual(['sales', 'pool', 'rent']);
    // Only the link from pool to anna touches the hidden group, so two of the three remain.
    expect(document.querySelectorAll('svg.sankey-svg path')).toHaveLength(2);
  });

  it('zooms within its limits and resets to scale 1', async () => {
    show();
    const zoomOut = await screen.findByTitle('Zoom out');
    // Four steps of 0.85 give about 0.522; the fifth would give 0.444 and is held at 0.5.
    for (let i = 0; i < 5; i++) fireEvent.click(zoomOut);
    expect(scale()).toBe(0.5);
    fireEvent.click(screen.getByTitle('Zoom in'));
    // 0.5 × 1.15: clicks made at the limit are not stored up, so the first zoom-in takes effect at
    // once.
    expect(scale()).toBeCloseTo(0.575);
    fireEvent.click(screen.getByTitle('Reset view'));
    expect(scale()).toBe(1);
    expect(canvas().style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('offers no "Expand chart" when it is not allowed', async () => {
    show({ allowFullscreen: false });
    await screen.findByTitle('Zoom in');
    expect(screen.queryByTitle('Expand chart')).toBeNull();
  });

  it('opens the same diagram full screen, with its own selection and no expand button', async () => {
    show({ hiddenGroups: new Set(['staff']) });
    const expand = await screen.findByTitle('Expand chart');
    // The async act also lets the promise work started by the click settle before the test goes
    // on.
    await act(async () => void fireEvent.click(expand));
    await screen.findByText('cash_flow.sankey');
    // The page underneath stays mounted, hence two drawings, and what follows is looked up inside
    // the new page.
    await waitFor(() => expect(document.querySelectorAll('svg.sankey-svg')).toHaveLength(2));
    const full = document.querySelector('[data-page="cash-flow-sankey"]')!;
    expect(full.querySelector('[title="Expand chart"]')).toBeNull();
    // The page is handed the hidden groups too, so 'anna' is missing here as well.
    expect([...full.querySelectorAll('g[data-node]')].map((g) => g.getAttribute('data-node'))).toEqual(['sales', 'pool', 'rent']);
    expect(full.querySelector('[title="Close"]')).toBeTruthy();
  });

  it('gives each mounted diagram its own ids, and every url(#…) resolves inside its own drawing', async () => {
    const both = () => (
      <IonPage>
        <CashFlowSankeyWidget cashflow={cashflow} detail="full" hiddenGroups={new Set()} height={300} allowFullscreen={false} fullscreen={false} />
        <CashFlowSankeyWidget cashflow={cashflow} detail="compact" hiddenGroups={new Set()} height={200} allowFullscreen={false} fullscreen={false} />
      </IonPage>
    );
    render(<NavigatorHost animated={false} root={both} />);
    await waitFor(() => expect(document.querySelectorAll('svg.sankey-svg')).toHaveLength(2));
    const ids = [...document.querySelectorAll('[id]')].map((el) => el.id);
    expect(ids.length).toBeGreaterThan(0);
    // A url(#…) reference is resolved across the whole document, so a repeated id would give one
    // drawing the gradients of the other.
    expect(new Set(ids).size).toBe(ids.length);
    for (const drawing of document.querySelectorAll('svg.sankey-svg')) {
      // Gathers the ids named by url(#…) in the attributes of every element in this drawing.
      const refs = [...drawing.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].flatMap((a) => [...a.value.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1])),
      );
      // Without this check the loop below would also pass for a drawing that refers to nothing.
      expect(refs.length).toBeGreaterThan(0);
      for (const ref of refs) expect(drawing.querySelector(`[id="${ref}"]`), ref).not.toBeNull();
    }
  });

  it('pinches with two fingers within the zoom limits and pans with one', async () => {
    show();
    await screen.findByRole('img', { name: 'Cash-flow diagram' });
    const frame = document.querySelector('.sankey-frame') as HTMLElement;
    // Pointer events go to the frame, which handles them, while clicks go to the svg. With clientY
    // left at 100, the distance between two fingers is just the difference in x.
    const finger = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', pointerId: number, clientX: number, clientY = 100) =>
      fireEvent[type](frame, { pointerId, clientX, clientY, pointerType: 'touch' });

    finger('pointerDown', 1, 100);
    finger('pointerDown', 2, 140);
    finger('pointerMove', 2, 180); // 40 px apart → 80 px apart
    expect(scale()).toBeCloseTo(2);
    finger('pointerMove', 2, 1000); // far past the largest scale
    // 900 px against the 40 px at the start asks for 22.5.
    expect(scale()).toBe(3);
    finger('pointerMove', 2, 101); // fingers almost together
    // 1 px against 40 px asks for 0.025.
    expect(scale()).toBe(0.5);
    // Back at 80 px the scale is 2 again, because it is worked out from the start of the pinch and
    // not from the step before.
    finger('pointerMove', 2, 180);
    finger('pointerUp', 2, 180);
    finger('pointerUp', 1, 100);
    expect(scale()).toBeCloseTo(2);
    fireEvent.click(svg(), { clientX: 10, clientY: 10 }); // the click that ends a gesture selects nothing
    expect(document.querySelector('.sankey-selected')).toBeNull();

    const before = canvas().style.transform;
    finger('pointerDown', 3, 100, 100);
    // 20 px left and 10 px up is a move of about 22 px, past the 4 px that tell a pan from a tap.
    finger('pointerMove', 3, 80, 90);
    finger('pointerUp', 3, 80, 90);
    expect(scale()).toBeCloseTo(2);
    expect(canvas().style.transform).not.toBe(before);
  });
});
