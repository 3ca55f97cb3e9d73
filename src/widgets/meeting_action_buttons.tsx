import './meeting_action_buttons.css';
import { IonRippleEffect } from '@ionic/react';
import { useNavigator } from '../app/navigator';
import type { MaterialIconName } from '../config/material_icons';
import { Meeting } from '../models/meeting';
import { googleCalendarUrlForMeeting, isGoogleMeetUrl } from '../utils/google_calendar';
import { openExternalUrl, openInAppBrowser } from '../utils/open_links';
import { showMutationSnackBar } from '../utils/snack_bars';
import { useMounted } from '../utils/use_mounted';
import { displayUrl } from '../utils/web_address';
import { lineText } from '../utils/display_text';
import { AdminIcon } from './admin_icon';

function MeetingActionChip({ icon, label, onPress }: { icon: MaterialIconName; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="meeting-action-chip ion-activatable"
      onClick={(e) => {
        // Inside a tappable card the chip acts alone.
        e.stopPropagation();
        onPress();
      }}
    >
      <AdminIcon name={icon} size={16} color="accent" />
      {label}
      <IonRippleEffect />
    </button>
  );
}

export interface MeetingActionButtonsProps {
  meeting: Meeting;
  /** The lists' form: the link cut after one line instead of two. */
  compact?: boolean;
}

const present = (text: string | null): text is string => text !== null && text !== '';

/** A meeting's link with its join chip, and the chip that adds the meeting to the calendar; nothing without either. */
function Buttons({ meeting, compact = false }: MeetingActionButtonsProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const link = present(meeting.meetingLink) ? meeting.meetingLink : null;
  const hasDate = present(meeting.dateTime);
  if (link === null && !hasDate) return null;
  const meet = isGoogleMeetUrl(link);

  const addToGoogleCalendar = async () => {
    const url = googleCalendarUrlForMeeting(meeting);
    if (url === null) {
      showMutationSnackBar(mounted, 'Date & time required', { isError: true });
      return;
    }
    try {
      await openExternalUrl(url);
    } catch (e) {
      showMutationSnackBar(mounted, e instanceof Error ? e.message : String(e), { isError: true });
    }
  };

  return (
    <div className="meeting-actions">
      {link !== null && (
        <>
          <div className="text-label-small meeting-actions-caption">{meet ? 'Google Meet' : 'Meeting link'}</div>
          <div className={compact ? 'text-body-small meeting-actions-link compact' : 'text-body-small meeting-actions-link'}>{lineText(displayUrl(link))}</div>
        </>
      )}
      <div className="meeting-actions-chips">
        {link !== null && (
          <MeetingActionChip icon="videocam" label={meet ? 'Join Google Meet' : 'Join meeting'} onPress={() => void openInAppBrowser(nav, link, meeting.name)} />
        )}
        {hasDate && <MeetingActionChip icon="event" label="Add to Google Calendar" onPress={() => void addToGoogleCalendar()} />}
      </div>
    </div>
  );
}

export interface MeetingFieldsProps {
  customerName?: string | null;
  /** Local date and time. */
  dateTime?: Date | null;
  link?: string | null;
  name?: string | null;
  notes?: string | null;
}

/** A meeting that is not saved yet, as the buttons read it. */
export function meetingFromFields({ customerName = null, dateTime = null, link = null, name = null, notes = null }: MeetingFieldsProps): Meeting {
  return new Meeting({
    id: 0,
    name: name ?? '',
    dateTime: dateTime === null ? null : dateTime.toISOString(),
    meetingLink: link,
    notes,
    customerId: null,
    customerName,
  });
}

/** The buttons of a meeting being typed (the form's preview): never compact. */
function FromFields(props: MeetingFieldsProps) {
  return <Buttons meeting={meetingFromFields(props)} />;
}

/** `<MeetingActionButtons meeting={m} compact />`, or `<MeetingActionButtons.fromFields name=... dateTime=... />`. */
export const MeetingActionButtons = Object.assign(Buttons, { fromFields: FromFields });
