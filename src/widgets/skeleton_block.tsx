import type { ReactNode } from 'react';

export interface SkeletonBlockProps {
  /** In px, or "full" for as wide as the parent allows. */
  width: number | 'full';
  height: number;
  /** 4 on every corner by default; a CSS radius for uneven corners. */
  radius?: number | string;
  /** A circle of the block's size; ignores the radius. */
  circle?: boolean;
}

/** A grey placeholder; under a `SkeletonScope` it shimmers in step with the page's other blocks. */
export function SkeletonBlock({ width, height, radius = 4, circle = false }: SkeletonBlockProps) {
  return (
    <div
      className={width === 'full' ? 'skeleton-block skeleton-full' : 'skeleton-block'}
      style={{
        ...(width === 'full' ? {} : { width }),
        height,
        borderRadius: circle ? '50%' : radius,
      }}
    />
  );
}

/** Makes every block below it shimmer (a band left to right every 1200 ms), all in step. */
export function SkeletonScope({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `skeleton-scope ${className}` : 'skeleton-scope'}>{children}</div>;
}

/** The card frame of the skeleton layouts: full width, margin 4, padding 10. */
export function skeletonCard(child: ReactNode, key?: string | number): ReactNode {
  return (
    <div className="skeleton-card" key={key}>
      {child}
    </div>
  );
}
