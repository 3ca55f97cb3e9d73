/** A figure and its label, in the look of the page that shows it. */
export interface StatTileProps {
  label: string;
  value: string | number;
  /** The look: the tile's class, and the prefix of `<look>-value` and `<look>-label`. */
  look: string;
  /** The tile's classes, when they are not just `look`. */
  className?: string;
  /** The label over the value; by default it is under it. */
  labelFirst?: boolean;
  /** Names the tile by its label. */
  named?: boolean;
  /** A `data-tone` the look colours the value by. */
  tone?: string;
  valueColor?: string;
}

export function StatTile({ label, value, look, className = look, labelFirst = false, named = false, tone, valueColor }: StatTileProps) {
  const labelPart = (
    <div key="label" className={`${look}-label`}>
      {label}
    </div>
  );
  const valuePart = (
    <div key="value" className={`${look}-value`} style={valueColor === undefined ? undefined : { color: valueColor }}>
      {value}
    </div>
  );
  return (
    <div className={className} data-tone={tone} aria-label={named ? label : undefined}>
      {labelFirst ? [labelPart, valuePart] : [valuePart, labelPart]}
    </div>
  );
}
