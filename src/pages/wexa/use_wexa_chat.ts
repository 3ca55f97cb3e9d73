/*
 * Drives the chat page: it loads the gateway status and the history, then opens a socket and polls
 * the status. `send` shows the user's message at once under a local id and runs the turn over the
 * socket, where `_applyTurnEvent` takes in its frames; a finished turn ends by reading the history
 * again. If the socket fails, the ack decides between waiting for the reply and sending over HTTP.
 * Messages from outside a turn arrive through `_onFanoutEvent`. Values that async steps need are
 * kept in refs beside the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../api.services/api_exception';
import { type JsonMap, isJsonMap, textForm } from '../../models/json';
import { WexaMessage, WexaToolEvent } from '../../models/wexa_models';
import { WexaChatDraft } from '../../services/wexa/wexa_chat_draft';
import { WexaChatSocket, type WexaFrame } from '../../services/wexa/wexa_chat_socket';
import { WexaHomeWidget } from '../../services/wexa/wexa_home_widget';
import { WexaService } from '../../services/wexa/wexa_service';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { NO_VIEW_RIGHT, gatewayState, wexaErrorText } from './wexa_gateway_state';
import { DROPPED_NOTICE, FALLBACK_NOTICE, STATUS_REFRESH_MS, nearBottom, upsertMessage, upsertTool } from './wexa_chat_values';

/**
 * Gives null when the frame carries no message object, so callers can test type and message
 * together.
 */
function frameMessage(frame: WexaFrame): WexaMessage | null {
  const message = frame.message;
  return isJsonMap(message) ? WexaMessage.fromJson(message) : null;
}

function scrollToEnd(content: HTMLIonContentElement | null, duration: number): Promise<void> {
  // Ionic's scroll methods exist only once the element is defined.
  if (!content || typeof content.scrollToBottom !== 'function') return Promise.resolve();
  // A rejected scroll is swallowed, so callers can chain on the result without a catch of their
  // own.
  return content.scrollToBottom(duration).catch(() => undefined);
}

/**
 * The chat's state and its life: the first load, the socket (turns and other devices' messages),
 * the HTTP fallback, the status poll and the list's scroll position. `content` goes on the list.
 */
export function useWexaChat() {
  const mounted = useMounted();
  // The state initializer keeps one service and one socket for the life of the page; a plain `new`
  // would build another pair on each render.
  const [service] = useState(() => new WexaService());
  const [socket] = useState(() => new WexaChatSocket());
  // The draft is taken once, on the first render; without one the input starts empty.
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
  // The shown message of a turn that failed before its ack: the ack that may still come replaces it.
  const unackedRef = useRef<{ localId: string; body: string } | null>(null);
  // The ref is written together with the state, so a frame arriving before the next render already
  // builds on this list. Setting the state alone would let that frame overwrite the newer
  // messages.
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
    // Waits a frame so that newly added content has a chance to be drawn before the scroll aims at
    // the end.
    requestAnimationFrame(() => {
      void scrollToEnd(content.current, 250).then(() => {
        if (showLatestRef.current && mounted()) setLatest(false);
      });
    });
  }, [mounted, setLatest]);

  const jumpToLatest = () => {
    void scrollToEnd(content.current, 280);
    setLatest(false);
  };

  const onScroll = async (offset: number) => {
    const element = await content.current?.getScrollElement?.();
    if (!element || !mounted()) return;
    const latest = !nearBottom(offset, element.scrollHeight, element.clientHeight);
    // Scroll events come in quick succession, so the state is set only when the answer flips.
    if (latest !== showLatestRef.current) setLatest(latest);
  };

  // Reads the status from its ref, so a new status must be stored before this is called, as
  // `loadData` does.
  const updateWidget = useCallback((list: readonly WexaMessage[]) => {
    const g = gatewayState(statusRef.current);
    return WexaHomeWidget.updateFromState(true, g.configured, g.reachable, g.message, { messages: list });
  }, []);

  const _ensureSocket = useCallback(() => {
    // A failed connection is not reported here, since `send` has its own way over HTTP.
    socket.connect().catch(() => undefined);
  }, [socket]);

  // Loads the page and also serves as its reload. Without the view right it stops before any
  // request. Status and history are stored only once both have arrived, so a failure of either
  // leaves the earlier values in place beside the error.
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
      // Connects only after the history is stored, so messages from the socket are merged into a
      // loaded list.
      _ensureSocket();
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      setError(wexaErrorText(e));
    }
  }, [service, mounted, setStatus, setMessages, _scrollToEnd, updateWidget, _ensureSocket]);

  const _refreshStatusQuiet = useCallback(async () => {
    try {
      const next = await service.getStatus();
      if (mounted()) setStatus(next);
    } catch {
      // The badge keeps the last known state.
    }
  }, [service, mounted, setStatus]);

  // Takes in the frames of the turn this page is sending. Frames of other types, or without the
  // expected content, change nothing but still scroll to the end.
  const _applyTurnEvent = useCallback(
    (frame: WexaFrame) => {
      if (!mounted()) return;
      const type = textForm(frame.type ?? '');
      const message = frameMessage(frame);
      if (type === 'ack' && message) {
        const list = messagesRef.current;
        // The last message is the one `send` added under its local id, and the stored version
        // takes its place: [a, local-1] becomes [a, stored]. If the last message is not the
        // user's, the ack leaves the list alone.
        if (list.length > 0 && list[list.length - 1].role === 'user') setMessages([...list.slice(0, -1), message]);
      } else if ((type === 'tool.start' || type === 'tool.result') && isJsonMap(frame.tool)) {
        const event = WexaToolEvent.fromJson(frame.tool);
        setTools((current) => upsertTool(current, event));
      } else if (type === 'assistant.delta') {
        const text = frame.text === undefined || frame.text === null ? '' : textForm(frame.text);
        // A final frame carries the whole text and replaces what was gathered; others are
        // appended. "Hel" then "lo" gives "Hello", and a final "Hello" leaves it at that, not
        // doubled.
        if (frame.final === true) setStreamingText(text);
        else setStreamingText((current) => current + text);
      } else if (type === 'message' && message) {
        setMessages(upsertMessage(messagesRef.current, message));
        // The finished reply is now in the list, so the streamed copy has to go or it would show
        // twice.
        setStreamingText('');
      }
      _scrollToEnd();
    },
    [mounted, setMessages, _scrollToEnd],
  );

  const _onFanoutEvent = useCallback(
    (frame: WexaFrame) => {
      // Skipped during a turn of this page, whose frames go to `_applyTurnEvent` and which reads
      // the history again at its end.
      if (!mounted() || sendingRef.current) return;
      const type = textForm(frame.type ?? '');
      const message = frameMessage(frame);
      if ((type !== 'ack' && type !== 'message') || !message) return;
      let list = messagesRef.current;
      const unacked = unackedRef.current;
      // Matched by body because the stored message has an id of its own. Without removing the
      // local copy, the same text would stand in the list twice.
      if (type === 'ack' && unacked && message.role === 'user' && message.body === unacked.body) {
        // The backend took the message of the failed turn after all: it stands once, as stored.
        unackedRef.current = null;
        list = list.filter((m) => m.id !== unacked.localId);
      }
      const next = upsertMessage(list, message);
      setMessages(next);
      _scrollToEnd();
      void updateWidget(next);
    },
    [mounted, setMessages, _scrollToEnd, updateWidget],
  );

  // Clears what belongs to a running turn but leaves `error` alone, so a caller may set the error
  // before or after it.
  const endTurn = () => {
    setSending(false);
    setTools([]);
    setStreamingText('');
    setNotice(null);
  };

  /** Ends a turn with the history read afresh, its reply included; null once the page is gone. */
  const showHistoryAfterTurn = async (): Promise<WexaMessage[] | null> => {
    // If this read fails, nothing has been cleared yet and the turn is still marked as running;
    // the caller's catch has to end it.
    const next = await service.getMessages({ pageSize: 100 });
    if (!mounted()) return null;
    setMessages(next);
    endTurn();
    setError(null);
    _scrollToEnd();
    return next;
  };

  const send = async () => {
    const text = input.trim();
    // The refs are checked here because a second tap can come before the render that shows
    // `sending`. Blank text, a missing chat right or an unreachable gateway also stop the turn
    // before anything changes.
    if (text === '' || !canChat || sendingRef.current || !gatewayState(statusRef.current).reachable) return;
    // Marks the shown message until the backend's version is known, so that it can be found and
    // removed later.
    const localId = `local-${Date.now()}`;
    unackedRef.current = null;
    setSending(true);
    setError(null);
    setNotice(null);
    setTools([]);
    setStreamingText('');
    setMessages([...messagesRef.current, new WexaMessage({ id: localId, role: 'user', body: text, createdAt: new Date().toISOString() })]);
    setInput('');
    _scrollToEnd();
    // Decides what a failure leads to. Once acked, the backend has the message and sending it
    // again would store it twice, so only the reply is awaited.
    let acked = false;
    try {
      await socket.sendTurn(text, (frame) => {
        // Noted before the frame is applied, so an error while applying the ack still counts as
        // acked.
        if (textForm(frame.type ?? '') === 'ack') acked = true;
        _applyTurnEvent(frame);
      });
      const next = await showHistoryAfterTurn();
      if (next) await updateWidget(next);
    } catch (e) {
      // Errors of other kinds are not retried over HTTP; the turn ends and the error is shown.
      if (!(e instanceof ApiException)) {
        if (!mounted()) return;
        endTurn();
        // A frame that could not be read, or a callback that failed: the message stays as shown.
        if (!acked) unackedRef.current = { localId, body: text };
        setError(userFacingError(e));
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
      // Looks for the reply by the text of the user's message, as the local id means nothing to
      // the backend.
      await service.waitForAssistantAfterUser(text);
      await showHistoryAfterTurn();
    } catch {
      if (!mounted()) return;
      // Shows the failure that broke the turn, not the later one from waiting for the reply.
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
      const next = await showHistoryAfterTurn();
      if (next) await updateWidget(next);
    } catch {
      if (!mounted()) return;
      setError(failure.message);
      endTurn();
      // The text goes back into the input while its local message leaves the list, so it stands in
      // one place only.
      setInput(text);
      setMessages(messagesRef.current.filter((m) => m.id !== localId));
    }
  };

  useEffect(() => {
    // This effect stands before the one that loads, so the handlers are in place when the socket
    // first connects. It runs again if the handler changes.
    socket.onFanout = _onFanoutEvent;
    socket.onReadyChanged = (ready) => {
      if (mounted()) setSocketReady(ready);
    };
  }, [socket, _onFanoutEvent, mounted]);

  useEffect(() => {
    void loadData();
    const statusTimer = setInterval(() => {
      // The poll pauses during a turn, so a status read does not change the gateway state in the
      // middle of it.
      if (mounted() && !sendingRef.current) void _refreshStatusQuiet();
    }, STATUS_REFRESH_MS);
    return () => {
      clearInterval(statusTimer);
      // The socket belongs to this page, so it is disposed along with the timer on unmount.
      socket.dispose();
    };
    // Runs once per page: the load, the timer and the socket live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    content,
    input,
    setInput,
    messages,
    tools,
    streamingText,
    gateway,
    canChat,
    loading,
    sending,
    socketReady,
    showLatest,
    error,
    notice,
    loadData,
    send,
    onScroll,
    jumpToLatest,
  };
}
