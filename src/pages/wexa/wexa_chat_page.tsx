/*
 * Renders the chat screen from the state that the useWexaChat hook supplies; the component itself
 * holds none. Typing, sending, scrolling and refreshing are passed to the hook, and its new state
 * comes back as the next render. What is worked out here is whether the input may be used, which
 * hint it shows and when the progress block appears. A parent can trigger the same full load as
 * the pull-down gesture through the ref.
 */
import './wexa_chat_page.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useImperativeHandle, type KeyboardEvent } from 'react';
import { useNavigator } from '../../app/navigator';
import { handleComposerKey } from '../../utils/composer_keys';
import { AdminIcon } from '../../widgets/admin_icon';
import { LoadingWidget } from '../../widgets/state_panels';
import { WexaStreamingPreview } from '../../widgets/wexa_streaming_preview';
import { WexaTypingIndicator } from '../../widgets/wexa_typing_indicator';
import { useWexaChat } from './use_wexa_chat';
import { MessageBubble, ToolRows } from './wexa_chat_parts';
import { statusBadgeText } from './wexa_chat_values';
import { pages } from '../../app/page_registry';

export interface WexaChatPageHandle {
  /** The full load; never fails (a failure shows in the error line). */
  loadData(): Promise<void>;
}

/** The chat with the assistant: history, gateway badge, live progress of the reply and the input bar. */
export const WexaChatPage = forwardRef<WexaChatPageHandle>(function WexaChatPage(_props, ref) {
  const nav = useNavigator();
  const chat = useWexaChat();
  const { loadData, gateway, canChat, sending, streamingText, tools } = chat;

  // Exposes just the load, not the whole chat state. The handle is rebuilt when loadData changes,
  // so a parent does not keep calling an outdated function.
  useImperativeHandle(ref, () => ({ loadData }), [loadData]);

  const openSettings = () => {
    void nav.push(() => <pages.WexaSettingsPage />);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      // The finally block ends the refresher's spinner even if the load were to throw; without
      // complete() the pulled-down list would stay open.
      await loadData();
    } finally {
      event.detail.complete();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The shared key helper decides whether this key press sends, and the callback runs only in
    // that case. The promise is dropped on purpose, as an event handler has nothing to await.
    handleComposerKey(event, () => void chat.send());
  };

  // This early return has to stay below the hooks. React needs the same hooks in the same order on
  // each render, whether the page is loading or not.
  if (chat.loading) {
    return (
      <IonContent className="wexa-chat">
        <LoadingWidget />
      </IonContent>
    );
  }

  // Socket readiness is not a condition: with the badge at "Online" the user can still type and
  // send. While a message is under way both the text area and the button are locked, so turns
  // cannot overlap.
  const inputEnabled = canChat && gateway.reachable && !sending;
  // The missing right is tested first, so a user without it reads "Need wexa.chat" even when the
  // gateway is down as well.
  const hint = !canChat ? 'Need wexa.chat' : gateway.reachable ? 'Message Wexa…' : 'Wexa offline';
  const badge = statusBadgeText(gateway.reachable, gateway.configured, chat.socketReady);

  // Bubble keys join the id with the index, so two messages with equal ids still get distinct
  // keys. The progress block stays while sending, or as long as streamed text or tool rows remain;
  // streamed text takes the place of the typing indicator.
  return (
    <div className="wexa-chat" data-page="wexa-chat">
      <div className="wexa-chat-header">
        <span className={`wexa-status-badge ${gateway.reachable ? 'is-online' : 'is-offline'}`}>{badge}</span>
        <button type="button" className="wexa-icon-button" title="Wexa settings" aria-label="Wexa settings" onClick={openSettings}>
          <AdminIcon name="settings" size={22} color="textMuted" />
        </button>
      </div>
      {chat.error !== null && (
        <div className="wexa-chat-line is-error" role="alert">
          {chat.error}
        </div>
      )}
      {chat.notice !== null && <div className="wexa-chat-line is-notice">{chat.notice}</div>}
      <div className="wexa-chat-list-area">
        <IonContent ref={chat.content} className="wexa-chat-list" scrollEvents onIonScroll={(e) => void chat.onScroll(e.detail.scrollTop)}>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="wexa-chat-messages">
            {chat.messages.map((m, i) => (
              <MessageBubble key={`${String(m.id)}-${i}`} message={m} />
            ))}
            {(sending || streamingText !== '' || tools.length > 0) && (
              <div className="wexa-chat-progress">
                <ToolRows tools={tools} />
                {streamingText !== '' ? (
                  <WexaStreamingPreview text={streamingText} label="Wexa is writing" maxChars={200} />
                ) : (
                  sending && <WexaTypingIndicator label="Wexa is typing" />
                )}
              </div>
            )}
          </div>
        </IonContent>
        {chat.showLatest && (
          <button type="button" className="wexa-latest-button" onClick={chat.jumpToLatest}>
            <AdminIcon name="arrow_downward" size={16} color="textPrimary" />
            Latest
          </button>
        )}
      </div>
      <div className="wexa-input-bar">
        <textarea
          className="wexa-input"
          rows={1}
          aria-label="Message to Wexa"
          placeholder={hint}
          value={chat.input}
          disabled={!inputEnabled}
          onChange={(e) => chat.setInput(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="wexa-send-button" title="Send" aria-label="Send" disabled={!inputEnabled} onClick={() => void chat.send()}>
          {sending ? <span className="wexa-send-spinner" role="progressbar" /> : <AdminIcon name="send" size={20} color="textPrimary" />}
        </button>
      </div>
    </div>
  );
});
