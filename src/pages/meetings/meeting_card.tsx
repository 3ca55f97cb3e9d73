/*
 * Draws one meeting as a tappable card with a row menu, leaving out the parts whose data is
 * missing. The card performs no action itself: a tap goes to onOpen and a menu choice to onMenu,
 * and the parent carries them out.
 */
import type { Meeting } from '../../models/meeting';
import { formatDateTime } from '../../utils/formats';
import { GlassCard } from '../../widgets/glass_container';
import { MeetingActionButtons } from '../../widgets/meeting_action_buttons';
import { RowMenuButton, type RowMenuItem } from '../../widgets/row_menu_button';
import { lineText } from '../../utils/display_text';

/**
 * The values onMenu can receive; a parent has to handle all three.
 */
export type MeetingMenuValue = 'customer' | 'charge' | 'delete';

/**
 * Treats null and the empty string alike as missing, and narrows the type for the code behind the
 * check. Text made only of spaces still counts as present.
 */
const present = (text: string | null): text is string => text !== null && text !== '';

/** The menu of a meeting: its customer's entries only when it has a customer. */
export function meetingMenuItems(meeting: Meeting): RowMenuItem<MeetingMenuValue>[] {
  const items: RowMenuItem<MeetingMenuValue>[] = [];
  // Compared with null and not by truthiness, so a customer id of 0 would still get its entries.
  if (meeting.customerId !== null) {
    items.push({ value: 'customer', label: 'View customer' }, { value: 'charge', label: 'Charge card' });
  }
  // Added last and without a condition, so the menu is never empty.
  items.push({ value: 'delete', label: 'Delete' });
  return items;
}

export interface MeetingCardProps {
  meeting: Meeting;
  onOpen: () => void;
  onMenu: (value: MeetingMenuValue) => void;
}

/** A meeting's card in the meetings list. */
export function MeetingCard({ meeting, onOpen, onMenu }: MeetingCardProps) {
  return (
    <GlassCard onTap={onOpen} className="meeting-card">
      <div className="meeting-card-head">
        <div className="text-body-medium meeting-card-name">{lineText(meeting.name)}</div>
        <RowMenuButton items={meetingMenuItems(meeting)} onSelected={onMenu} label={`Actions for ${meeting.name}`} />
      </div>
      <div className="text-body-small">{formatDateTime(meeting.dateTime)}</div>
      {present(meeting.customerName) && <div className="text-label-small meeting-card-customer">{lineText(meeting.customerName)}</div>}
      {(present(meeting.meetingLink) || present(meeting.dateTime)) && <MeetingActionButtons meeting={meeting} compact />}
      {present(meeting.notes) && <div className="text-body-small meeting-card-notes whole-text">{lineText(meeting.notes)}</div>}
    </GlassCard>
  );
}
