/*
 * Lists the conversations the messaging service holds, opens them and starts new ones. The page
 * keeps no list of its own: it triggers a refresh on mount, on pull, on retry and after a
 * conversation closes, and renders what the service holds whenever that notifies. Composing runs
 * through a sheet, then a page for choosing people, whose result is a conversation that opens like
 * a tapped row.
 */
import './messaging.css';
import { IonContent, IonFabButton, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import type { MessagingConversation } from '../../models/messaging_conversation';
import { MessagingService } from '../../services/messaging/messaging_service';
import { useMounted } from '../../utils/use_mounted';
import { useNotifier } from '../../utils/use_notifier';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { PageFab } from '../../widgets/page_fab';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { ComposeChoiceSheet, type ComposeChoice } from './compose_choice_sheet';
import { pages } from '../../app/page_registry';
import { SafeName } from '../../utils/display_text';

export interface MessagingPageHandle {
  /** Re-reads the conversation list; never fails (the service keeps the outcome). */
  _load(): Promise<void>;
}

/** The "messaging" section: the user's staff conversations, newest activity first. */
export const MessagingPage = forwardRef<MessagingPageHandle>(function MessagingPage(_props, ref) {
  const [messaging] = useState(() => MessagingService.instance);
  useNotifier(messaging);
  const nav = useNavigator();
  const mounted = useMounted();

  // Swallowing the rejection lets callers fire it without handling errors. The outcome is not
  // lost: the render below reads it from the service's loading flag and last error.
  const load = useCallback(() => messaging.refreshConversations().catch(() => undefined), [messaging]);
  // Gives a parent holding the ref the same reload that the page uses itself.
  useImperativeHandle(ref, () => ({ _load: load }), [load]);
  useEffect(() => {
    void load();
  }, [load]);
  // Fetched while the list shows, so that a tap opens a conversation without waiting for its code.
  useEffect(() => pages.ConversationPage.preload(), []);

  const openConversation = async (conversation: MessagingConversation) => {
    // The push settles when the conversation page closes, so the line after it runs on the way
    // back, not on opening.
    await nav.push(() => <pages.ConversationPage conversation={conversation} />);
    // Messages may have been sent or the group left meanwhile, which changes the previews, the
    // order or the rows.
    if (mounted()) await load();
  };

  const compose = async () => {
    const choice = await nav.presentSheet<ComposeChoice>((sheet) => <ComposeChoiceSheet onChoose={(c) => sheet.close(c)} />, {
      className: 'messaging-compose-modal',
    });
    // A dismissed sheet gives no choice, and the flow ends without a reload.
    if (!choice || !mounted()) return;
    // Both pages hand back the conversation they opened, or nothing when the user leaves them.
    const opened = await nav.push<MessagingConversation>(() => (choice === 'group' ? <pages.NewGroupPage /> : <pages.NewConversationPage />));
    // Goes through openConversation, so the list is also reloaded once the new conversation
    // closes.
    if (opened && mounted()) await openConversation(opened);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await load();
    } finally {
      // Releases the pull indicator in every case.
      event.detail.complete();
    }
  };

  const conversations = messaging.conversations;
  // While the user is unknown, 0 stands in; a direct conversation is then titled without leaving
  // anyone out.
  const userId = messaging.currentUserId ?? 0;
  let body: ReactNode;
  // The skeleton and the error panel appear only while no conversation is held. With four rows on
  // screen, a refresh that is running or has failed leaves them in place; with none, a failure
  // shows the retry.
  if (messaging.isLoading && conversations.length === 0) body = <ListCardsSkeleton cardCount={5} avatar />;
  else if (messaging.lastError !== null && conversations.length === 0) {
    body = <ErrorStateWidget message={userFacingError(messaging.lastFailure)} onRetry={() => void load()} />;
  } else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="messaging-list">
          {conversations.length === 0 ? (
            <div className="messaging-empty">
              <div className="text-titleMedium">No conversations yet</div>
              <div className="text-bodyMedium messaging-muted">Tap the compose button to message a staff member.</div>
            </div>
          ) : (
            conversations.map((c) => (
              <ConversationRow
                key={c.id}
                title={c.displayTitle(userId)}
                subtitle={c.isGroup ? c.displaySubtitle : null}
                preview={messaging.previewForConversation(c)}
                group={c.isGroup}
                onOpen={() => void openConversation(c)}
              />
            ))
          )}
        </div>
      </>
    );
  }
  return (
    <IonContent className="messaging-page">
      {body}
      <PageFab>
        <IonFabButton className="messaging-compose-fab" title="New conversation" onClick={() => void compose()}>
          <AdminIcon name="edit" size={24} />
        </IonFabButton>
      </PageFab>
    </IonContent>
  );
});

interface ConversationRowProps {
  title: string;
  /**
   * Null for a direct conversation, which leaves the line out altogether; an empty string would
   * still render an empty one.
   */
  subtitle: string | null;
  preview: string;
  group: boolean;
  onOpen: () => void;
}

// The preview shows one line; a longer text is never laid out.
const PREVIEW_CHARS = 300;

/**
 * The whole row is one button, so a tap anywhere on it opens the conversation. A preview of 1000
 * characters is cut to its first 300, and a shorter one passes unchanged.
 */
function ConversationRow({ title, subtitle, preview, group, onOpen }: ConversationRowProps) {
  return (
    <button type="button" className="messaging-row" onClick={onOpen}>
      <span className="messaging-avatar">
        <AdminIcon name={group ? 'groups' : 'person_outline'} size={20} />
      </span>
      <span className="messaging-row-text">
        <span className="text-titleSmall messaging-row-title"><SafeName text={title} /></span>
        {subtitle !== null && <span className="text-bodySmall messaging-muted"><SafeName text={subtitle} /></span>}
        <span className="text-bodySmall messaging-muted messaging-preview"><SafeName text={preview.slice(0, PREVIEW_CHARS)} /></span>
      </span>
      <AdminIcon name="chevron_right" size={20} />
    </button>
  );
}
