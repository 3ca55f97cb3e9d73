import { IonToggle } from '@ionic/react';

/** A switch across the row, its label at the start; `className` gives the page's look. */
export function LabelledSwitch({
  label,
  checked,
  onChange,
  className,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  className?: string;
}) {
  return (
    <IonToggle className={className} checked={checked} onIonChange={(e) => onChange(e.detail.checked)} justify="space-between">
      {label}
    </IonToggle>
  );
}
