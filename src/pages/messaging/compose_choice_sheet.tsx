/*
 * Draws two buttons, one for a direct message and one for a group chat, and reports the clicked
 * one through `onChoose`; it keeps no state and does not close itself, so what follows is up to
 * the caller.
 */
import { AdminIcon } from '../../widgets/admin_icon';

export type ComposeChoice = 'direct' | 'group';

/** The compose button's choice between a direct message and a group chat. */
export function ComposeChoiceSheet({ onChoose }: { onChoose: (choice: ComposeChoice) => void }) {
  return (
    <div className="messaging-compose-sheet">
      <button type="button" className="messaging-compose-entry" onClick={() => onChoose('direct')}>
        <AdminIcon name="person_outline" size={22} />
        <span className="text-bodyLarge">Direct message</span>
      </button>
      <button type="button" className="messaging-compose-entry" onClick={() => onChoose('group')}>
        <AdminIcon name="groups" size={22} />
        <span className="text-bodyLarge">Group chat</span>
      </button>
    </div>
  );
}
