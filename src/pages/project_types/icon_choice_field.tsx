/*
 * Shows the current icon key as a button and lists the choices in a popover below it. The parent
 * owns the value: a pick closes the popover and reports the key, and the button changes only once
 * the new value comes back in. The one piece of local state is the click that opened the popover.
 */
import { IonItem, IonList, IonPopover } from '@ionic/react';
import { useState } from 'react';
import { AdminIcons } from '../../config/admin_icons';
import { AdminIcon } from '../../widgets/admin_icon';
import { adminIconOptions, type AdminIconOption } from './admin_icon_option';

/**
 * The empty key draws no icon, so "None" is text alone.
 */
function ChoiceLabel({ option }: { option: AdminIconOption }) {
  return (
    <span className="icon-choice">
      {option.key !== '' && <AdminIcon name={AdminIcons.resolve(option.key)} size={18} color="accent" />}
      <span>{option.label}</span>
    </span>
  );
}

export interface IconChoiceFieldProps {
  /** The icon key; one outside the choices shows as it is and stays until a choice is picked. */
  value: string;
  onChange: (key: string) => void;
}

/** The "Icon" drop-down of the project-type form: each choice drawn with its icon. */
export function IconChoiceField({ value, onChange }: IconChoiceFieldProps) {
  // Null means closed. The event itself is kept, not a flag, because the popover takes its
  // position from it.
  const [opener, setOpener] = useState<Event | null>(null);
  // A key such as "rocket" finds no choice, so it becomes its own label and the button reads
  // "Icon: rocket"; no entry in the list is then marked as selected.
  const current = adminIconOptions.find((o) => o.key === value) ?? { key: value, label: value };
  return (
    <div className="icon-choice-field">
      <button
        type="button"
        className="icon-choice-field-box ion-activatable"
        aria-haspopup="listbox"
        aria-expanded={opener !== null}
        aria-label={`Icon: ${current.label}`}
        onClick={(e) => setOpener(e.nativeEvent)}
      >
        <span className="icon-choice-field-label">Icon</span>
        <span className="icon-choice-field-value">
          <ChoiceLabel option={current} />
          <AdminIcon name="expand_more" size={18} color="textMuted" />
        </span>
      </button>
      <IonPopover
        isOpen={opener !== null}
        event={opener ?? undefined}
        onDidDismiss={() => setOpener(null)}
        size="cover"
        className="icon-choice-menu"
      >
        <IonList role="listbox" aria-label="Icon" lines="none">
          {adminIconOptions.map((option) => (
            <IonItem
              key={option.key}
              button
              detail={false}
              role="option"
              data-selected={option.key === value ? 'true' : undefined}
              onClick={() => {
                setOpener(null);
                // Also runs for the choice already selected, so the parent can receive the key it
                // holds.
                onChange(option.key);
              }}
            >
              <ChoiceLabel option={option} />
              {option.key === value && <AdminIcon name="check" size={16} color="accent" slot="end" />}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </div>
  );
}
