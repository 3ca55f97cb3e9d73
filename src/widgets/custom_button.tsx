import './custom_button.css';
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { cssLength, type CssLength } from './css_length';

export interface GlassButtonProps {
  label: ReactNode;
  /** Without it the button ignores taps and keeps its look. */
  onPress?: () => void;
  /** Natural size when absent. */
  width?: CssLength;
  height?: CssLength;
  primary?: boolean;
  className?: string;
}

/** The look of every `CustomButton`: raised fill with a strong outline (primary), or outline only. */
export function GlassButton({ label, onPress, width, height, primary = true, className }: GlassButtonProps) {
  const classes = ['glass-button', primary ? 'glass-button-primary' : 'glass-button-secondary'];
  if (onPress) classes.push('ion-activatable');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={{
        ...(width === undefined ? {} : { width: cssLength(width) }),
        ...(height === undefined ? {} : { height: cssLength(height) }),
      }}
      aria-disabled={onPress ? undefined : 'true'}
      onClick={onPress ? () => onPress() : undefined}
    >
      {label}
      {onPress && <IonRippleEffect />}
    </button>
  );
}

export interface CustomButtonProps {
  label: string;
  /** None makes the button inert (no separate disabled look). */
  onPress?: () => void;
  secondary?: boolean;
  width?: CssLength;
  height?: CssLength;
  className?: string;
}

/** The app's button. Pages show progress by changing the label or removing the action. */
export function CustomButton({ label, onPress, secondary = false, width, height, className }: CustomButtonProps) {
  return <GlassButton label={label} onPress={onPress} width={width} height={height} primary={!secondary} className={className} />;
}
