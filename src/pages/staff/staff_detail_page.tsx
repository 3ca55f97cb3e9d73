/*
 * Loads one staff member by id and turns the record into contact choices. The loaded member sits
 * in state next to the load's own loading and error flags, and those three decide which body is
 * drawn. Device contacts (mail, phone, SMS) run through one shared error handler, in-app messaging
 * opens a conversation page, and the server SMS and push buttons open sheets that report back
 * whether something was sent. Permissions from the session decide whether the messaging and notify
 * panels appear.
 */
import './staff.css';
import { IonContent } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { useNavigator } from '../../app/navigator';
import { intOrNone } from '../../models/json';
import type { StaffMember } from '../../models/staff_member';
import { MessagingService } from '../../services/messaging/messaging_service';
import { openEmail, openPhone, openSms } from '../../utils/open_links';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { usePageLoad } from '../../utils/use_page_load';
import { AdminPanel, CrmSectionHeader, CrmTappableDetailRow } from '../../widgets/crm_detail_widgets';
import { CustomButton } from '../../widgets/custom_button';
import { PageFrame } from '../../widgets/page_frame';
import { RoundAvatar } from '../../widgets/round_avatar';
import { ErrorStateWidget, LoadingWidget } from '../../widgets/state_panels';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { shown, StaffTag } from './staff_member_row';
import { openStaffPushSheet, openStaffSmsSheet } from './staff_notify_sheets';
import { pages } from '../../app/page_registry';
import { SafeName, WholeText } from '../../utils/display_text';

/** The text a contact helper failed with, written for the user; null for any other failure. */
function contactFailureText(error: unknown): string | null {
  // The prototype check lets through plain Error objects alone. A TypeError or another subclass
  // has a different prototype, so it yields null and the caller falls back to the general API
  // error message. An empty message also yields null, which avoids a blank snack bar.
  return error instanceof Error && Object.getPrototypeOf(error) === Error.prototype && error.message !== '' ? error.message : null;
}

/** One staff member and every way to reach them. It closes with no result. */
export function StaffDetailPage({ staffId }: { staffId: number }) {
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const session = AuthSessionService.instance;
  const canMessage = session.hasPermission('staff.message');
  const canNotify = session.hasPermission('staff.notify');
  const [member, setMember] = useState<StaffMember | null>(null);
  // The loaded record is handed to setMember, so member stays null until a load succeeds. The
  // error panel's retry calls load on this same object.
  const page = usePageLoad(() => api.getStaffMember(staffId), setMember);
  const [opening, setOpening] = useState(false);
  // This ref guards against a second tap, because it changes at once, while the opening state only
  // changes with the next render. The state exists to relabel and disable the button.
  const openingNow = useRef(false);

  // Takes a function rather than a promise so that the action starts inside the try. An error
  // thrown before its first await is then caught in the same way as a later rejection.
  const handleContactAction = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (e) {
      const text = contactFailureText(e);
      if (text !== null) showMutationSnackBar(mounted, text, { isError: true });
      else showApiErrorSnackBar(mounted, e);
    }
  };

  const startInAppMessage = async () => {
    // This return stands before the try, so a rejected second tap never reaches the finally block
    // and cannot clear the flag that the first tap still holds.
    if (member === null || openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    try {
      const messaging = MessagingService.instance;
      await messaging.initializeIfEnabled();
      // The id is read after initialization, and the getMe request is made only when messaging has
      // no current user id. If neither gives an id, myId is null and the self-check below is
      // skipped rather than blocking the message.
      const myId = messaging.currentUserId ?? intOrNone(await api.getMe(), 'id');
      if (myId !== null && myId === member.id) {
        showMutationSnackBar(mounted, 'You cannot message yourself.', { isError: true });
        return;
      }
      const conversation = await messaging.openDirectConversation(member.id);
      // The page may have been left during the awaits above. Without this check the conversation
      // would be pushed over whatever page the user has moved on to.
      if (!mounted()) return;
      await nav.push(() => <pages.ConversationPage conversation={conversation} />);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
    } finally {
      // Runs on success, on failure and on the early returns inside the try, so the button can be
      // used again. The ref is reset in every case, the state only while the page is still
      // mounted.
      openingNow.current = false;
      if (mounted()) setOpening(false);
    }
  };

  // Null until the member is loaded; the sheets then write "staff member" in place of the name.
  const name = member?.displayName ?? null;
  const showSmsSheet = async () => {
    // A sheet that is dismissed without sending resolves to false, so the confirmation appears
    // only after a successful send.
    if (await openStaffSmsSheet({ staffId, name })) showMutationSnackBar(mounted, 'SMS sent');
  };
  const showPushSheet = async () => {
    if (await openStaffPushSheet({ staffId, name })) showMutationSnackBar(mounted, 'Push notification sent');
  };

  let body: ReactNode;
  // The order matters: loading hides older results, and an error wins over a member kept from an
  // earlier load. A null member is reported as not found only once neither applies.
  if (page.loading) body = <LoadingWidget />;
  else if (page.error !== null) body = <ErrorStateWidget message={page.error} onRetry={() => void page.load()} />;
  else if (member === null) body = <ErrorStateWidget message="Staff member not found" />;
  else {
    // An empty number becomes null here, so the contact rows and the SMS button share one test.
    // The constant also keeps its narrowed string type inside the tap callbacks, which a property
    // of member would not.
    const phone = shown(member.phone) ? member.phone : null;
    body = (
      <div className="staff-detail">
        <AdminPanel className="staff-identity">
          <RoundAvatar text={member.initials} radius={28} />
          <div className="staff-identity-text">
            <div className="text-title-large staff-detail-name"><SafeName whole text={member.displayName} /></div>
            {shown(member.jobTitle) && <div className="text-body-medium"><WholeText text={member.jobTitle} /></div>}
            {shown(member.roleName) && (
              <div>
                <StaffTag label={member.roleName} />
              </div>
            )}
          </div>
        </AdminPanel>

        <AdminPanel>
          <CrmSectionHeader title="Contact" />
          {member.email !== '' && (
            <CrmTappableDetailRow icon="email" label="Email" value={member.email} onTap={() => void handleContactAction(() => openEmail(member.email))} />
          )}
          {phone !== null && (
            <>
              <CrmTappableDetailRow icon="phone" label="Phone" value={phone} onTap={() => void handleContactAction(() => openPhone(phone))} />
              <CrmTappableDetailRow icon="message" label="Message" value="Send SMS from device" onTap={() => void handleContactAction(() => openSms(phone))} />
            </>
          )}
        </AdminPanel>

        {!member.hasPushDevice && (
          <div className="staff-notice text-body-small">This member has no active push subscription on Kavrel-Admin.</div>
        )}

        {canMessage && (
          <AdminPanel className="staff-actions">
            <CrmSectionHeader title="In-app messaging" />
            <div className="text-body-small">Send an encrypted staff message through Kavrel-Admin.</div>
            <CustomButton
              label={opening ? 'Opening conversation…' : 'Send message'}
              onPress={opening ? undefined : () => void startInAppMessage()}
              height={40}
            />
          </AdminPanel>
        )}

        {canNotify && (
          <AdminPanel className="staff-actions">
            <CrmSectionHeader title="Notify" />
            <CustomButton label="Send server SMS" secondary onPress={phone !== null ? () => void showSmsSheet() : undefined} height={40} />
            <CustomButton
              label="Send push notification"
              secondary
              onPress={member.hasPushDevice ? () => void showPushSheet() : undefined}
              height={40}
            />
          </AdminPanel>
        )}
      </div>
    );
  }

  return (
    <PageFrame title="Staff member" pageName="staff-detail" actions={<AlertsAppBarAction />} bare>
      <IonContent>{body}</IonContent>
    </PageFrame>
  );
}
