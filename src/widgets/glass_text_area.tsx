/*
 * Wraps Ionic's textarea so that the caller's `onChange` gets the text itself.
 */
import './glass_text_area.css';
import { IonTextarea } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

type Props = Omit<ComponentProps<typeof IonTextarea>, 'onChange' | 'children'> & { onChange: (text: string) => void; children?: ReactNode };

/** The text field's multiline form: it grows with its lines. */
export function GlassTextArea({ onChange, children, ...common }: Props) {
  // The fixed props follow the spread, so they win over a caller's `rows` or `autoGrow`.
  return (
    <IonTextarea {...common} autoGrow rows={1} onIonInput={(e) => onChange(e.detail.value ?? '')}>
      {children}
    </IonTextarea>
  );
}
