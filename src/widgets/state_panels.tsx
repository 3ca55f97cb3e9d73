import './state_panels.css';
import { IonRippleEffect } from '@ionic/react';
import type { MaterialIconName } from '../config/material_icons';
import { AdminIcon } from './admin_icon';
import { DevTextStyles } from './dev_text_styles';

/** A page body while it loads: a small accent spinner over the message. */
export function LoadingWidget({ message = 'Loading...' }: { message?: string }) {
  return (
    <div className="state-panel" role="status">
      <svg className="loading-spinner" viewBox="0 0 20 20" aria-hidden="true">
        <circle cx="10" cy="10" r="9" pathLength="100" />
      </svg>
      <div className="state-panel-caption" style={{ marginTop: 10 }}>
        {message}
      </div>
    </div>
  );
}

export interface ErrorStateWidgetProps {
  /** What the page computed: the `ApiException` message or `userFacingError`'s text. */
  message: string;
  /** Pages pass their own load operation; without it there is no "retry()" button. */
  onRetry?: () => void;
}

/** A page body after a failed load. */
export function ErrorStateWidget({ message, onRetry }: ErrorStateWidgetProps) {
  return (
    <div className="state-panel state-panel-padded" role="alert">
      <AdminIcon name="error_outline" size={36} color="danger" />
      <div style={{ ...DevTextStyles.dim, marginTop: 10 }}>// request failed</div>
      <div className="state-panel-caption" style={{ marginTop: 6 }}>
        {message}
      </div>
      {onRetry && (
        <button type="button" className="state-panel-retry ion-activatable" style={{ marginTop: 10 }} onClick={() => onRetry()}>
          retry()
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}

export interface EmptyStateWidgetProps {
  icon: MaterialIconName;
  title: string;
  message: string;
}

/** A page body with nothing to list. */
export function EmptyStateWidget({ icon, title, message }: EmptyStateWidgetProps) {
  return (
    <div className="state-panel state-panel-padded">
      <AdminIcon name={icon} size={36} color="textMuted" />
      <div className="state-panel-title" style={{ marginTop: 10 }}>
        {title}
      </div>
      <div className="state-panel-caption" style={{ marginTop: 8 }}>
        {message}
      </div>
    </div>
  );
}
