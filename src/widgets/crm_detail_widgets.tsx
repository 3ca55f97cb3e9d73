import './crm_detail_widgets.css';
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import type { MaterialIconName } from '../config/material_icons';
import { AdminIcon } from './admin_icon';
import { lineText, WholeText } from '../utils/display_text';
import { StatTile } from './stat_tile';

/** Frames a section of a detail or form page. */
export function AdminPanel({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `admin-panel ${className}` : 'admin-panel'}>{children}</div>;
}

/** A section title in capitals. */
export function CrmSectionHeader({ title }: { title: string }) {
  return <h3 className="crm-section-header">{lineText(title).toUpperCase()}</h3>;
}

export interface CrmDetailRowProps {
  icon?: MaterialIconName;
  label: string;
  value: string;
}

/** A label in a 72-wide column and its value, which wraps; both top-aligned. */
export function CrmDetailRow({ icon, label, value }: CrmDetailRowProps) {
  return (
    <div className="crm-detail-row">
      {icon && <AdminIcon name={icon} size={14} color="textMuted" className="crm-detail-row-icon" />}
      <div className="crm-detail-row-label">{label}</div>
      <div className="crm-detail-row-value">
        <WholeText text={value} />
      </div>
    </div>
  );
}

export interface CrmTappableDetailRowProps {
  icon: MaterialIconName;
  label: string;
  value: string;
  onTap: () => void;
}

/** A detail row whose value opens something (a link, a call, a mail). */
export function CrmTappableDetailRow({ icon, label, value, onTap }: CrmTappableDetailRowProps) {
  return (
    <button type="button" className="crm-detail-row ion-activatable" onClick={() => onTap()}>
      <AdminIcon name={icon} size={14} color="accent" className="crm-detail-row-icon" />
      <span className="crm-detail-row-label">{label}</span>
      <span className="crm-detail-row-value crm-detail-row-link">
        <WholeText text={value} />
      </span>
      <AdminIcon name="chevron_right" size={16} color="textMuted" className="crm-detail-row-chevron" />
      <IonRippleEffect />
    </button>
  );
}

/** A figure with its label in capitals below it. */
export function AdminStatCard({ label, value }: { label: string; value: string }) {
  return <StatTile look="admin-stat-card" label={label.toUpperCase()} value={value} />;
}

function TotalTile({ label, value, highlighted }: { label: string; value: string; highlighted: boolean }) {
  const className = highlighted ? 'crm-total-tile crm-total-tile-highlighted' : 'crm-total-tile';
  return <StatTile look="crm-total-tile" className={className} labelFirst label={label.toUpperCase()} value={value} />;
}

export interface CrmTotalsRowProps {
  /** Money texts, formatted by the caller. */
  total: string;
  paid: string;
  balance: string;
}

/** Total, Paid and Balance in three equal tiles; the balance is always highlighted. */
export function CrmTotalsRow({ total, paid, balance }: CrmTotalsRowProps) {
  return (
    <div className="crm-totals-row">
      <TotalTile label="Total" value={total} highlighted={false} />
      <TotalTile label="Paid" value={paid} highlighted={false} />
      <TotalTile label="Balance" value={balance} highlighted />
    </div>
  );
}
