import './wexa_chat_page.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent } from 'react';
import { ApiException } from '../../api.services/api_exception';
import { useNavigator } from '../../app/navigator';
import { type JsonMap, isJsonMap, textForm } from '../../models/json';
import { WexaMessage, WexaToolEvent } from '../../models/wexa_models';
import { WexaChatDraft } from '../../services/wexa/wexa_chat_draft';
import { WexaChatSocket, type WexaFrame } from '../../services/wexa/wexa_chat_socket';
import { WexaHomeWidget } from '../../services/wexa/wexa_home_widget';
import { WexaService } from '../../services/wexa/wexa_service';
import { handleComposerKey } from '../../utils/composer_keys';
import { useMounted } from '../../utils/use_mounted';
import { AdminIcon } from '../../widgets/admin_icon';
import { LoadingWidget } from '../../widgets/state_panels';
import { WexaMarkdown } from '../../widgets/wexa_markdown';
import { WexaStreamingPreview } from '../../widgets/wexa_streaming_preview';
import { WexaTypingIndicator } from '../../widgets/wexa_typing_indicator';
import { NO_VIEW_RIGHT, gatewayState, wexaErrorText } from './wexa_gateway_state';
import { pages } from '../../app/page_registry';

export const STATUS_REFRESH_MS = 30_000;

export const FALLBACK_NOTICE = 'WebSocket chat failed — falling back to HTTP…';
export const DROPPED_NOTICE = 'Connection dropped after send — syncing reply…';
/** "Latest" shows when the list is more than this far above its end. */
const NEAR_BOTTOM_PX = 80;

export interface WexaChatPageHandle {
  /** The full load; never fails (a failure shows in the error line). */
  loadData(): Promise<void>;
}

/** Whether a list scrolled to `offset` is within 80 pixels of its end. */
export function nearBottom(offset: number, scrollHeight: number, clientHeight: number): boolean {
  return offset >= scrollHeight - clientHeight - NEAR_BOTTOM_PX;
}

/** Replaces every message with the same id, or appends it. */
export function upsertMessage(messages: readonly WexaMessage[], message: WexaMessage): WexaMessage[] {
  if (messages.some((m) => m.id === message.id)) return messages.map((m) => (m.id === message.id ? message : m));
  return [...messages, message];
}

/** The page's own tool merge: unlike the socket's, an empty id is a key like any other. */
export function upsertTool(tools: readonly WexaToolEvent[], event: WexaToolEvent): WexaToolEvent[] {
  const index = tools.findIndex((t) => t.id === event.id);
  if (index < 0) return [...tools, event];
  const updated = tools[index].copyWith(event.status, {
    argsSummary: event.argsSummary === '' ? undefined : event.argsSummary,
    resultSummary: event.resultSummary === '' ? undefined : event.resultSummary,
  });
  return tools.map((t, i) => (i === index ? updated : t));
}

export function roleLabel(role: string): string {
  return role === 'user' ? 'You' : role === 'assistant' ? 'Wexa' : 'System';
}

export function statusBadgeText(reachable: boolean, configured: boolean, socketReady: boolean): string {
  if (reachable) return socketReady ? 'Connected' : 'Online';
  return configured ? 'Offline' : 'Not configured';
}

function frameMessage(frame: WexaFrame): WexaMessage | null {
  const message = frame.message;
  return isJsonMap(message) ? WexaMessage.fromJson(message) : null;
}

function scrollToEnd(content: HTMLIonContentElement | null, duration: number): Promise<void> {
  // Ionic's scroll methods exist only once the element is defined.
  if (!content || typeof content.scrollToBottom !== 'function') return Promise.resolve();
  return content.scrollToBottom(duration).catch(() => undefined);
}

/** The chat with the assistant: history, gateway badge, live progress of the reply and the input bar. */
export const WexaChatPage = forwardRef<WexaChatPageHandle>(function WexaChatPage(_props, ref) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [service] = useState(() => new WexaService());
  const [socket] = useState(() => new WexaChatSocket());
  const [input, setInput] = useState(() => WexaChatDraft.take() ?? '');
  const [messages, setMessagesState] = useState<WexaMessage[]>([]);
  const [tools, setTools] = useState<WexaToolEvent[]>([]);
  const [streamingText, setStreamingText] = useState('');
  const [status, setStatusState] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [sending, setSendingState] = useState(false);
  const [socketReady, setSocketReady] = useState(false);
  const [showLatest, setShowLatest] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const content = useRef<HTMLIonContentElement>(null);

  // The async steps read the newest values through these, not through a render's closure.
  const messagesRef = useRef<WexaMessage[]>([]);
  const statusRef = useRef<JsonMap | null>(null);
  const sendingRef = useRef(false);
  const showLatestRef = useRef(false);
  const setMessages = useCallback((next: WexaMessage[]) => {
    messagesRef.current = next;
    setMessagesState(next);
  }, []);
  const setStatus = useCallback((next: JsonMap | null) => {
    statusRef.current = next;
    setStatusState(next);
  }, []);
  const setSending = useCallback((next: boolean) => {
    sendingRef.current = next;
    setSendingState(next);
  }, []);
  const setLatest = useCallback((next: boolean) => {
    showLatestRef.current = next;
    setShowLatest(next);
  }, []);

  const gateway = gatewayState(status);
  const canChat = service.canChat;

  const _scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => {
      void scrollToEnd(content.current, 250).then(() => {
        if (showLatestRef.current && mounted()) setLatest(false);
      });
    });
  }, [mounted, setLatest]);

  const _jumpToLatest = () => {
    void scrollToEnd(content.current, 280);
    setLatest(false);
  };

  const _onScroll = async (offset: number) => {
    const element = await content.current?.getScrollElement?.();
    if (!element || !mounted()) return;
    const latest = !nearBottom(offset, element.scrollHeight, element.clientHeight);
    if (latest !== showLatestRef.current) setLatest(latest);
  };

  const updateWidget = useCallback((list: readonly WexaMessage[]) => {
    const g = gatewayState(statusRef.current);
    return WexaHomeWidget.updateFromState(true, g.configured, g.reachable, g.message, { messages: list });
  }, []);

  const _ensureSocket = useCallback(() => {
    socket.connect().catch(() => undefined);
  }, [socket]);

  const loadData = useCallback(async () => {
    if (!service.canView) {
      setLoading(false);
      setError(NO_VIEW_RIGHT);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const nextStatus = await service.getStatus();
      const nextMessages = await service.getMessages({ pageSize: 100 });
      if (!mounted()) return;
      setStatus(nextStatus);
      setMessages(nextMessages);
      setLoading(false);
      _scrollToEnd();
      await updateWidget(nextMessages);
      _ensureSocket();
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      setError(wexaErrorText(e));
    }
  }, [service, mounted, setStatus, setMessages, _scrollToEnd, updateWidget, _ensureSocket]);

  useImperativeHandle(ref, () => ({ loadData }), [loadData]);

  const _refreshStatusQuiet = useCallback(async () => {
    try {
      const next = await service.getStatus();
      if (mounted()) setStatus(next);
    } catch {
      // The badge keeps the last known state.
    }
  }, [service, mounted, setStatus]);

  const _applyTurnEvent = useCallback(
    (frame: WexaFrame) => {
      if (!mounted()) return;
      const type = textForm(frame.type ?? '');
      const message = frameMessage(frame);
      if (type === 'ack' && message) {
        const list = messagesRef.current;
        if (list.length > 0 && list[list.length - 1].role === 'user') setMessages([...list.slice(0, -1), message]);
      } else if ((type === 'tool.start' || type === 'tool.result') && isJsonMap(frame.tool)) {
        const event = WexaToolEvent.fromJson(frame.tool);
        setTools((current) => upsertTool(current, event));
      } else if (type === 'assistant.delta') {
        const text = frame.text === undefined || frame.text === null ? '' : textForm(frame.text);
        if (frame.final === true) setStreamingText(text);
        else setStreamingText((current) => current + text);
      } else if (type === 'message' && message) {
        setMessages(upsertMessage(messagesRef.current, message));
        setStreamingText('');
      }
      _scrollToEnd();
    },
    [mounted, setMessages, _scrollToEnd],
  );

  const _onFanoutEvent = useCallback(
    (frame: WexaFrame) => {
      if (!mounted() || sendingRef.current) return;
      const type = textForm(frame.type ?? '');
      const message = frameMessage(frame);
      if ((type !== 'ack' && type !== 'message') || !message) return;
      const next = upsertMessage(messagesRef.current, message);
      setMessages(next);
      _scrollToEnd();
      void updateWidget(next);
    },
    [mounted, setMessages, _scrollToEnd, updateWidget],
  );

  const endTurn = () => {
    setSending(false);
    setTools([]);
    setStreamingText('');
    setNotice(null);
  };

  const _send = async () => {
    const text = input.trim();
    if (text === '' || !canChat || sendingRef.current || !gatewayState(statusRef.current).reachable) return;
    const localId = `local-${Date.now()}`;
    setSending(true);
    setError(null);
    setNotice(null);
    setTools([]);
    setStreamingText('');
    setMessages([...messagesRef.current, new WexaMessage({ id: localId, role: 'user', body: text, createdAt: new Date().toISOString() })]);
    setInput('');
    _scrollToEnd();
    let acked = false;
    try {
      await socket.sendTurn(text, (frame) => {
        if (textForm(frame.type ?? '') === 'ack') acked = true;
        _applyTurnEvent(frame);
      });
      const next = await service.getMessages({ pageSize: 100 });
      if (!mounted()) return;
      setMessages(next);
      endTurn();
      _scrollToEnd();
      await updateWidget(next);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        if (!mounted()) return;
        endTurn();
        setError(wexaErrorText(e));
        return;
      }
      if (acked) await syncAfterDrop(text, e);
      else await fallBackToHttp(text, localId, e);
    }
  };

  // The backend had taken the message: wait for the reply by reading the history.
  const syncAfterDrop = async (text: string, failure: ApiException) => {
    if (!mounted()) return;
    setNotice(DROPPED_NOTICE);
    try {
      await service.waitForAssistantAfterUser(text);
      const next = await service.getMessages({ pageSize: 100 });
      if (!mounted()) return;
      setMessages(next);
      endTurn();
      setError(null);
      _scrollToEnd();
    } catch {
      if (!mounted()) return;
      setError(failure.message);
      endTurn();
    }
  };

  // The socket failed before the backend took the message: send it over HTTP instead.
  const fallBackToHttp = async (text: string, localId: string, failure: ApiException) => {
    if (!mounted()) return;
    setNotice(FALLBACK_NOTICE);
    try {
      await service.sendMessage(text);
      await service.waitForAssistantAfterUser(text);
      const next = await service.getMessages({ pageSize: 100 });
      if (!mounted()) return;
      setMessages(next);
      endTurn();
      setError(null);
      _scrollToEnd();
      await updateWidget(next);
    } catch {
      if (!mounted()) return;
      setError(failure.message);
      endTurn();
      setInput(text);
      setMessages(messagesRef.current.filter((m) => m.id !== localId));
    }
  };

  useEffect(() => {
    socket.onFanout = _onFanoutEvent;
    socket.onReadyChanged = (ready) => {
      if (mounted()) setSocketReady(ready);
    };
  }, [socket, _onFanoutEvent, mounted]);

  useEffect(() => {
    void loadData();
    const statusTimer = setInterval(() => {
      if (mounted() && !sendingRef.current) void _refreshStatusQuiet();
    }, STATUS_REFRESH_MS);
    return () => {
      clearInterval(statusTimer);
      socket.dispose();
    };
    // Runs once per page: the load, the timer and the socket live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _openSettings = () => {
    void nav.push(() => <pages.WexaSettingsPage />);
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadData();
    } finally {
      event.detail.complete();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    handleComposerKey(event, () => void _send());
  };

  if (loading) {
    return (
      <IonContent className="wexa-chat">
        <LoadingWidget />
      </IonContent>
    );
  }

  const inputEnabled = canChat && gateway.reachable && !sending;
  const hint = !canChat ? 'Need wexa.chat' : gateway.reachable ? 'Message Wexa…' : 'Wexa offline';
  const badge = statusBadgeText(gateway.reachable, gateway.configured, socketReady);

  return (
    <div className="wexa-chat" data-page="wexa-chat">
      <div className="wexa-chat-header">
        <span className={`wexa-status-badge ${gateway.reachable ? 'is-online' : 'is-offline'}`}>{badge}</span>
        <button type="button" className="wexa-icon-button" title="Wexa settings" aria-label="Wexa settings" onClick={_openSettings}>
          <AdminIcon name="settings" size={22} color="textMuted" />
        </button>
      </div>
      {error !== null && (
        <div className="wexa-chat-line is-error" role="alert">
          {error}
        </div>
      )}
      {notice !== null && <div className="wexa-chat-line is-notice">{notice}</div>}
      <div className="wexa-chat-list-area">
        <IonContent ref={content} className="wexa-chat-list" scrollEvents onIonScroll={(e) => void _onScroll(e.detail.scrollTop)}>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="wexa-chat-messages">
            {messages.map((m, i) => (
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
        {showLatest && (
          <button type="button" className="wexa-latest-button" onClick={_jumpToLatest}>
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
          value={input}
          disabled={!inputEnabled}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="wexa-send-button" title="Send" aria-label="Send" disabled={!inputEnabled} onClick={() => void _send()}>
          {sending ? <span className="wexa-send-spinner" role="progressbar" /> : <AdminIcon name="send" size={20} color="textPrimary" />}
        </button>
      </div>
    </div>
  );
});

function MessageBubble({ message }: { message: WexaMessage }) {
  const kind = message.role === 'user' ? 'is-user' : message.role === 'system' ? 'is-system' : 'is-assistant';
  return (
    <div className={`wexa-bubble-row ${kind}`}>
      <div className={`wexa-bubble ${kind}`}>
        <div className="wexa-bubble-role">{roleLabel(message.role)}</div>
        <WexaMarkdown text={message.body} />
      </div>
    </div>
  );
}

function ToolRows({ tools }: { tools: readonly WexaToolEvent[] }) {
  if (tools.length === 0) return null;
  return (
    <div className="wexa-tool-rows">
      {tools.map((tool, i) => (
        <div key={`${tool.id}-${i}`} className="wexa-tool-row" data-status={tool.status}>
          {tool.status === 'running' ? (
            <span className="wexa-tool-spinner" role="progressbar" aria-label="Running" />
          ) : tool.status === 'ok' ? (
            <AdminIcon name="check_circle" size={16} color="success" />
          ) : (
            <AdminIcon name="error" size={16} color="danger" />
          )}
          <span className="wexa-tool-name">
            {tool.name}
            {tool.argsSummary !== '' && ` — ${tool.argsSummary}`}
          </span>
        </div>
      ))}
    </div>
  );
}
