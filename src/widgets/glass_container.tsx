import './glass_container.css';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { cssColorValue, cssLength, type CssColor, type CssLength } from './css_length';

export interface GlassContainerProps {
  children?: ReactNode;
  /** 12 on all sides by default. */
  padding?: CssLength;
  /** Outside the box; none by default. */
  margin?: CssLength;
  /** With it the box reacts to taps (no ink effect). */
  onTap?: () => void;
  /** A CSS border; 1 px of the theme border colour by default, `null` for none. */
  border?: string | null;
  /** The theme card colour by default. */
  fill?: CssColor;
  /** On the outermost element (the margin's, when there is one). */
  className?: string;
  /** On the box itself. */
  style?: CSSProperties;
  'aria-label'?: string;
}

/** Enter and Space act like a tap on an element with role "button". */
export function activateOnKey(onTap: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

/** A rounded box (the theme's card radius) around its child. */
export function GlassContainer({
  children,
  padding = 12,
  margin = 0,
  onTap,
  border = '1px solid var(--admin-border)',
  fill = 'surface',
  className,
  style,
  'aria-label': ariaLabel,
}: GlassContainerProps) {
  const box: CSSProperties = {
    padding: cssLength(padding),
    border: border ?? 'none',
    background: cssColorValue(fill),
    ...style,
  };
  const tap = onTap ? { role: 'button', tabIndex: 0, onClick: onTap, onKeyDown: activateOnKey(onTap) } : {};
  // The margin is an outer padding, as in a flex or block list neither collapses into its neighbour's.
  const noMargin = margin === 0 || margin === '0';
  const inner = (
    <div className={noMargin && className ? `glass-container ${className}` : 'glass-container'} style={box} aria-label={ariaLabel} {...tap}>
      {children}
    </div>
  );
  if (noMargin) return inner;
  return (
    <div className={className ? `glass-margin ${className}` : 'glass-margin'} style={{ padding: cssLength(margin) }}>
      {inner}
    </div>
  );
}

export interface GlassCardProps {
  children?: ReactNode;
  /** 4 on all sides by default. */
  margin?: CssLength;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** The row of most list pages: a `GlassContainer` with padding 10. */
export function GlassCard({ children, margin = 4, onTap, className, style, 'aria-label': ariaLabel }: GlassCardProps) {
  return (
    <GlassContainer
      padding={10}
      margin={margin}
      onTap={onTap}
      className={className ? `glass-card ${className}` : 'glass-card'}
      style={style}
      aria-label={ariaLabel}
    >
      {children}
    </GlassContainer>
  );
}

/** The theme background behind its child (the sign-in form). */
export function GlassBackground({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `glass-background ${className}` : 'glass-background'}>{children}</div>;
}
