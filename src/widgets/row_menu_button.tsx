/*
 * Renders a row's button and the Ionic popover it opens, with one entry per item. A single state
 * value holds the click that opened the menu. Picking an entry clears it and hands the entry's
 * value to the caller, and dismissing the popover clears it too.
 */
import './row_menu_button.css';
import { IonItem, IonList, IonPopover } from '@ionic/react';
import { useState } from 'react';
import { AdminIcon } from './admin_icon';
import { lineText } from '../utils/display_text';

/**
 * The value serves as the React key as well, so values must be unique within one menu.
 */
export interface RowMenuItem<V extends string = string> {
  value: V;
  label: string;
}

export interface RowMenuButtonProps<V extends string> {
  items: readonly RowMenuItem<V>[];
  onSelected: (value: V) => void;
  /** Read out by screen readers. */
  label?: string;
}

/**
 * A row's three-dot menu, opened beside the button. Its taps stay inside it, so a menu in a tappable card
 * does not open the card.
 */
export function RowMenuButton<V extends string>({ items, onSelected, label = 'Actions' }: RowMenuButtonProps<V>) {
  // The opening click doubles as the open flag: null means closed, and otherwise IonPopover uses
  // the event to place itself.
  const [opener, setOpener] = useState<Event | null>(null);
  return (
    <span className="row-menu" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
      <button type="button" className="row-menu-button ion-activatable" aria-label={lineText(label)} aria-haspopup="menu" onClick={(e) => setOpener(e.nativeEvent)}>
        <AdminIcon name="more_vert" size={18} />
      </button>
      <IonPopover isOpen={opener !== null} event={opener ?? undefined} onDidDismiss={() => setOpener(null)} className="row-menu-popover">
        <IonList role="menu" lines="none">
          {items.map((item) => (
            <IonItem
              key={item.value}
              button
              detail={false}
              role="menuitem"
              onClick={() => {
                // Closing comes first, so the menu is already on its way out if the handler opens
                // something or throws.
                setOpener(null);
                onSelected(item.value);
              }}
            >
              {lineText(item.label)}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </span>
  );
}
