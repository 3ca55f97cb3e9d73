/*
 * Draws a profit split as one or two cards, each with a ring chart and legend, or a note that
 * there is no data. The geometry comes from pieSections, while the legend walks the same slices
 * itself; the two agree because both keep slice order and colour by index. The legend prints each
 * slice's own percentage, so a ring drawn from amounts can sit beside percentages that differ from
 * it.
 */
import './profit_share_charts.css';
import type { ProfitShareDistribution, ProfitShareSlice } from '../models/profit_share_distribution';
import { formatMoney } from '../utils/formats';
import { percentText, pieSections, sliceColor } from './profit_share_pie';
import { lineText } from '../utils/display_text';

/**
 * Equal to the viewBox's 180 units, so given at least that much width one unit is one pixel, and
 * the title sizes worked out with the sections hold. The ring's outer radius of 88 leaves 2 units
 * on each side.
 */
const PIE_HEIGHT = 180;

interface PieCardProps {
  /**
   * Also the accessible name of the card and, with "chart" added, of the drawing.
   */
  title: string;
  subtitle: string;
  slices: readonly ProfitShareSlice[];
}

function PieCard({ title, subtitle, slices }: PieCardProps) {
  return (
    <section className="profit-share-pie-card" aria-label={title}>
      <div className="profit-share-pie-title">{title}</div>
      <div className="profit-share-pie-subtitle">{subtitle}</div>
      {slices.length === 0 ? (
        <div className="profit-share-pie-empty">No distribution data yet.</div>
      ) : (
        <>
          <svg className="profit-share-pie" role="img" aria-label={`${title} chart`} height={PIE_HEIGHT} width="100%" viewBox={`-90 -90 180 180`}>
            {pieSections(slices).map((s) => (
              <g key={s.index} className="profit-share-pie-section" data-color={s.color}>
                {s.path !== '' && <path d={s.path} fill={s.color} stroke="none" />}
                {s.titleFits && (
                  <text x={s.labelX} y={s.labelY} textAnchor="middle" dominantBaseline="central" fill="#FFFFFF" fontSize={11} fontWeight={600}>
                    {s.title}
                  </text>
                )}
              </g>
            ))}
          </svg>
          <ul className="profit-share-legend">
            {slices.map((slice, i) => (
              <li key={i} className="profit-share-legend-row">
                <span className="profit-share-legend-swatch" data-color={sliceColor(i)} style={{ background: sliceColor(i) }} />
                <span className="profit-share-legend-label">{lineText(slice.label)}</span>
                <span className="profit-share-legend-value">{`${percentText(slice.percent)}% · ${formatMoney(slice.amount)}`}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/** The shareholder pool's split, and the whole profit's allocation when the backend sends one. */
export function ProfitShareCharts({ distribution }: { distribution: ProfitShareDistribution }) {
  // The pool card is kept even when it has no slices, and then says so; the allocation card is
  // left out instead.
  const { shareholdersOnly, fullAllocation } = distribution;
  return (
    <div className="profit-share-charts">
      <PieCard
        title={shareholdersOnly.title}
        subtitle={`Of ${formatMoney(distribution.shareholderPool)} shareholder pool`}
        slices={shareholdersOnly.slices}
      />
      {fullAllocation.slices.length > 0 && (
        <PieCard
          title={fullAllocation.title}
          subtitle={`Of ${formatMoney(distribution.grossProfit)} total profit`}
          slices={fullAllocation.slices}
        />
      )}
    </div>
  );
}
