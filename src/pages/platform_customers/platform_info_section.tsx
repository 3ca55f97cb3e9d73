import type { ReactNode } from 'react';
import { GlassContainer } from '../../widgets/glass_container';
import { monoText } from './mono_text';
import { lineText } from '../../utils/display_text';

/** A titled panel of rows on the platform customer's page. */
export function InfoSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <GlassContainer className="platform-info-section" aria-label={lineText(title)}>
      <div className="platform-info-section-title" style={monoText('var(--admin-text-primary)', 12, 600)}>
        {title}
      </div>
      {children}
    </GlassContainer>
  );
}

/** A label in a 72-wide column and its value, or "—" for an empty value. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="platform-info-row">
      <div className="platform-info-row-label" style={monoText('var(--admin-text-muted)', 10)}>
        {label}
      </div>
      <div className="platform-info-row-value" style={monoText('var(--admin-text-primary)', 12)}>
        {value === '' ? '—' : value}
      </div>
    </div>
  );
}

/** A dense two-line row: a title over a subtitle. */
export function DenseRow({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="platform-dense-row">
      <div style={monoText('var(--admin-text-primary)', 12)}>{lineText(title)}</div>
      <div style={monoText('var(--admin-text-muted)', 10)}>{lineText(subtitle)}</div>
    </div>
  );
}
