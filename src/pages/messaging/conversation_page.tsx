/*
 * Shows one conversation from the messages the messaging service holds and passes the user's
 * actions back to that service. A load on mount, on pull and on the sync button reads the profile
 * and fetches pending envelopes; the service then notifies, and the page renders again from its
 * data. A finished sync also scrolls to the end and schedules read receipts. Sends and uploads are
 * guarded by a ref against double taps, with state only for the spinners. Since the page may be
 * gone after an await, state changes and navigation check for that first.
 */
import './messaging.css';
import { IonButton, IonContent, IonFooter, IonRefresher, IonRefresherContent, IonSpinner, IonTextarea, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ApiException } from '../../api.services/api_exception';
import { useNavigator } from '../../app/navigator';
import type { MessagingConversation } from '../../models/messaging_conversation';
import { platform } from '../../platform';
import type { LocalChatMessage } from '../../services/messaging/local_chat_message';
import { MessagingService } from '../../services/messaging/messaging_service';
import { handleComposerKey } from '../../utils/composer_keys';
import { showSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { useNotifier } from '../../utils/use_notifier';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { useFloatingControlRef } from '../../widgets/floating_clearance';
import { PageFrame } from '../../widgets/page_frame';
import { RowMenuButton } from '../../widgets/row_menu_button';
import { ConversationMessages, type ConversationMessagesHandle } from './conversation_messages';
import { confirmLeaveGroup } from './leave_group_dialog';
import { SafeName, WholeText } from '../../utils/display_text';

/**
 * Each finished sync starts this wait afresh: syncs that end at 0 ms and 200 ms lead to one
 * receipt call at 700 ms, not two.
 */
const READ_RECEIPT_DELAY_MS = 500;

/** The mark of a message that came as plain text from a device without end-to-end encryption. */
function NotEncrypted() {
  return <span className="conversation-plain text-labelSmall">Not encrypted</span>;
}

/** The chat screen of one staff conversation: its messages stored on this device, oldest first. */
export function ConversationPage({ conversation }: { conversation: MessagingConversation }) {
  // The initializer runs once, so the page keeps the same service object for as long as it is
  // mounted.
  const [messaging] = useState(() => MessagingService.instance);
  useNotifier(messaging);
  const api = useApiClient();
  const nav = useNavigator();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Null until the profile has been read, and also when the profile has no usable id; userId then
  // falls back to the user known to the service.
  const [pageUserId, setPageUserId] = useState<number | null>(null);
  // Kept in a ref because it changes at once. The state values sending and uploading are those of
  // the last render, so a second tap before the next render would still see false.
  const busy = useRef({ sending: false, uploading: false });
  const receiptTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const list = useRef<ConversationMessagesHandle>(null);
  const composer = useFloatingControlRef<HTMLIonFooterElement>('bottom');

  // May be null when neither source knows the user. Sending and attaching then do nothing, as a
  // message needs a sender id.
  const userId = () => pageUserId ?? messaging.currentUserId;

  // While the conversation is empty the list is not rendered and the ref is null, which makes this
  // a no-op.
  const scrollToBottom = useCallback(() => list.current?.scrollToEnd(true), []);

  const scheduleReadReceipts = useCallback(() => {
    if (receiptTimer.current !== null) clearTimeout(receiptTimer.current);
    receiptTimer.current = setTimeout(() => {
      receiptTimer.current = null;
      // A failure is dropped without a message: receipts go out in the background, and the next
      // finished sync schedules another attempt.
      messaging.sendReadReceipts(conversation).catch(() => undefined);
    }, READ_RECEIPT_DELAY_MS);
  }, [messaging, conversation]);

  const loadUserAndSync = useCallback(async () => {
    // Started here but not awaited, so it can run beside the sync. It handles its own errors,
    // which is why awaiting it later does not throw when the profile cannot be read.
    const profileRead = (async () => {
      try {
        const me = await api.getMe();
        // Only a safe integer counts as an id: 7 is kept, while "7", 1.5 or a missing value
        // becomes null.
        const id = Number.isSafeInteger(me.id) ? (me.id as number) : null;
        if (mounted()) setPageUserId(id);
        messaging.setCurrentUser(id);
      } catch {
        // Without a profile the page goes on with the user the service already knows, if there is
        // one.
        if (mounted()) setPageUserId(messaging.currentUserId);
      }
    })();
    // The sync needs the user to tell their own envelopes: once the service knows them it need not wait.
    if (messaging.currentUserId === null) await profileRead;
    try {
      await messaging.syncPending();
    } catch {
      // A failed sync shows no message and schedules no receipts. The finally block still runs
      // before this return takes effect.
      return;
    } finally {
      // Whoever awaits the load, such as the pull gesture, thus continues only when both the sync
      // and the profile read are over.
      await profileRead;
    }
    // The cleanup below has already run if the page is gone, so a timer started now would not be
    // cleared by it.
    if (!mounted()) return;
    scheduleReadReceipts();
    scrollToBottom();
  }, [api, messaging, mounted, scheduleReadReceipts, scrollToBottom]);

  // Before the page is first painted: its envelopes are on their way meanwhile.
  useLayoutEffect(() => {
    void loadUserAndSync();
    return () => {
      // Leaving within the delay cancels the receipts. The cleanup also runs when the conversation
      // changes, so that a timer for the former one does not fire.
      if (receiptTimer.current !== null) clearTimeout(receiptTimer.current);
      receiptTimer.current = null;
    };
  }, [loadUserAndSync]);

  const failed = (e: unknown) => showSnackBar(mounted, userFacingError(e));

  const sendMessage = async () => {
    const body = text.trim();
    // Trimming comes first, so "  Hello Lena " is sent as "Hello Lena" and a text of blanks alone
    // is not sent.
    if (body === '' || busy.current.sending) return;
    const sender = userId();
    if (sender === null) return;
    // Must be set before the first await; a second tap then finds it set even though the button
    // has not been redrawn as disabled.
    busy.current.sending = true;
    setSending(true);
    try {
      await messaging.sendTextMessage(conversation, sender, body);
      if (mounted()) {
        // Reached only after the send succeeded; when it throws, the draft stays in the composer
        // for another try.
        setText('');
        scrollToBottom();
      }
    } catch (e) {
      failed(e);
    } finally {
      busy.current.sending = false;
      if (mounted()) setSending(false);
    }
  };

  const pickAttachment = async () => {
    // A running text send holds back picking a file, whereas a running upload does not hold back a
    // text.
    if (busy.current.sending || busy.current.uploading) return;
    const sender = userId();
    if (sender === null) return;
    // Set before the picker opens, so a second tap cannot open another one. The spinner waits
    // until a file has really been chosen.
    busy.current.uploading = true;
    try {
      let picked;
      try {
        picked = await platform().filePicker.pickFile();
      } catch {
        // A picker that fails is treated like a cancelled one: nothing is shown, and the outer
        // finally still clears the flag.
        return;
      }
      // A cancelled pick, a result without a path and a page closed in the meantime all end here,
      // before anything is uploaded.
      if (!picked || !picked.path || !mounted()) return;
      setUploading(true);
      await messaging.sendAttachment(conversation, picked.path, sender);
      scrollToBottom();
    } catch (e) {
      failed(e);
    } finally {
      busy.current.uploading = false;
      if (mounted()) setUploading(false);
    }
  };

  const openAttachment = async (message: LocalChatMessage) => {
    try {
      // Without an attachment id no download is attempted. That null and an empty download result
      // share the error below, which is thrown only to reach the catch and its snack bar.
      const file = message.attachmentId === null ? null : await messaging.downloadAttachment(message);
      if (!file) throw new ApiException(404, 'Attachment unavailable.');
      const type = message.contentType ?? undefined;
      // A location takes precedence over the plain path, and the two need different opener calls.
      if (file.location) await platform().fileOpener.open(file.location, type);
      else await platform().fileOpener.openPath(file.path, type);
    } catch (e) {
      failed(e);
    }
  };

  const leaveGroup = async () => {
    const yes = await confirmLeaveGroup(mounted);
    if (!yes || !mounted()) return;
    try {
      await messaging.leaveGroupConversation(conversation.id);
    } catch (e) {
      failed(e);
      // The page stays open when leaving failed, since the user is still in the group.
      return;
    }
    // Popping after the page has closed would remove whichever page is then on top.
    if (mounted()) nav.pop();
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadUserAndSync();
    } finally {
      // Runs whatever the outcome, or the pull indicator would keep spinning.
      event.detail.complete();
    }
  };

  // With no known user 0 is used, so messages from real senders appear on the other side until the
  // profile arrives.
  const shownUserId = userId() ?? 0;
  const renderMessage = (m: LocalChatMessage) => {
    const own = m.senderUserId === shownUserId;
    // Asked only for the user's own messages; those of others do not show "Read".
    const read = own && messaging.isOutgoingMessageRead(m.clientMessageId, conversation);
    return (
      <div className={`conversation-message ${own ? 'own' : 'other'}`}>
        {m.isAttachment ? (
          <button type="button" className="conversation-bubble attachment" onClick={() => void openAttachment(m)}>
            <AdminIcon name="description" size={18} />
            <span><SafeName file text={m.fileName ?? m.body} /></span>
            {m.unencrypted && <NotEncrypted />}
          </button>
        ) : (
          <div className={m.undecryptable ? 'conversation-bubble undecryptable' : 'conversation-bubble'}>
            <WholeText text={m.body} />
            {m.unencrypted && <NotEncrypted />}
          </div>
        )}
        {read ? <div className="conversation-read text-labelSmall messaging-muted">Read</div> : <div className="conversation-gap" />}
      </div>
    );
  };
  // Read from the service on each render and not copied into state, so a notification is enough to
  // show new messages.
  const messages = messaging.messagesForConversation(conversation.id);
  const title = (
    <span className="conversation-title">
      <span><SafeName text={conversation.displayTitle(shownUserId)} /></span>
      {conversation.isGroup && <span className="text-bodySmall messaging-muted"><SafeName text={conversation.displaySubtitle} /></span>}
    </span>
  );
  const actions = (
    <>
      {conversation.isGroup && <RowMenuButton items={[{ value: 'leave', label: 'Leave group' }]} onSelected={() => void leaveGroup()} />}
      <AppBarIconButton icon="sync" tooltip="Sync messages" size={22} onPress={() => void loadUserAndSync()} />
    </>
  );

  return (
    <PageFrame title={title} actions={actions} pageName="conversation" bare>
      <IonContent ref={content} className="conversation-page">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {messages.length === 0 ? (
          <div className="conversation-empty text-bodyMedium messaging-muted">Send a message to start the conversation.</div>
        ) : (
          <ConversationMessages ref={list} content={content} messages={messages} renderMessage={renderMessage} />
        )}
      </IonContent>
      <IonFooter ref={composer} className="conversation-composer">
        <IonButton fill="clear" title="Attach file" aria-label="Attach file" disabled={uploading} onClick={() => void pickAttachment()}>
          {uploading ? <IonSpinner name="crescent" /> : <AdminIcon name="description" size={22} />}
        </IonButton>
        <IonTextarea
          className="conversation-input"
          placeholder="Message…"
          aria-label="Message"
          autoGrow
          rows={1}
          autocapitalize="sentences"
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
          onKeyDown={(e) => handleComposerKey(e, () => void sendMessage())}
        />
        <IonButton fill="clear" title="Send" aria-label="Send" disabled={sending} onClick={() => void sendMessage()}>
          {sending ? <IonSpinner name="crescent" /> : <AdminIcon name="send" size={22} />}
        </IonButton>
      </IonFooter>
    </PageFrame>
  );
}
