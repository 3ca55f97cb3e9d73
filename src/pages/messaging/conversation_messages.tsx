import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type ReactNode, type Ref, type RefObject } from 'react';
import type { LocalChatMessage } from '../../services/messaging/local_chat_message';
import { useScrollElement } from '../../widgets/use_scroll_element';

/** What the page asks of its message list. */
export interface ConversationMessagesHandle {
  /** Brings the last message into view: animated in 200 ms, or at once. */
  scrollToEnd(animated: boolean): void;
}

const ESTIMATED_ROW_HEIGHT = 56;
const OVERSCAN_ROWS = 8;
// The list's padding above the first and below the last message.
const EDGE = 12;

/**
 * A conversation's messages, oldest first, of which only those near the screen are drawn; it opens at the last
 * one. Without a layout engine (unit tests) every message is drawn.
 */
export function ConversationMessages({
  content,
  messages,
  renderMessage,
  ref,
}: {
  content: RefObject<HTMLIonContentElement | null>;
  messages: readonly LocalChatMessage[];
  renderMessage: (message: LocalChatMessage) => ReactNode;
  ref?: Ref<ConversationMessagesHandle>;
}) {
  const scroller = useScrollElement(content);

  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
    paddingStart: EDGE,
    paddingEnd: EDGE,
    getItemKey: (i) => messages[i].clientMessageId,
  });
  const last = messages.length - 1;

  // To the scroll's maximum extent; once the rows there are measured the end may lie further down: follow it
  // until it stands still.
  const settleAtEnd = () => {
    if (last < 0 || !scroller) return;
    let frames = 0;
    let previous = -1;
    const step = () => {
      scroller.scrollTop = scroller.scrollHeight;
      const size = virtualizer.getTotalSize();
      if (size !== previous && ++frames < 20) {
        previous = size;
        requestAnimationFrame(step);
      }
    };
    step();
  };

  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd(animated) {
        requestAnimationFrame(() => {
          const ion = content.current;
          if (animated && ion?.scrollToBottom) void ion.scrollToBottom(200).then(settleAtEnd);
          else settleAtEnd();
        });
      },
    }),
  );

  // Whether the view stands at the last message: messages that come in, and rows measured taller or shorter than
  // estimated, then keep it there. Only a scroll away from the end (the user's) ends that.
  const atEnd = useRef(true);
  const pin = (end: boolean) => {
    atEnd.current = end;
    // While pinned the list keeps its end in view itself: a row measured above the fold must not shift the view.
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = end ? () => false : undefined;
  };
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => pin(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < ESTIMATED_ROW_HEIGHT);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [scroller]);
  // When the list grows or shrinks (new messages, rows measured), a pinned view goes to the end again.
  const pinnedHeight = useRef(-1);
  useLayoutEffect(() => {
    if (!scroller || last < 0 || !atEnd.current || scroller.scrollHeight === pinnedHeight.current) return;
    pin(true);
    pinnedHeight.current = scroller.scrollHeight;
    scroller.scrollTop = pinnedHeight.current;
  });

  // The conversation opens at its last message; the pinned view above follows new ones.
  const opened = useRef(false);
  useEffect(() => {
    if (!scroller || last < 0 || opened.current) return;
    opened.current = true;
    settleAtEnd();
    // When the list first has its scroller and messages.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [scroller, last]);

  const noLayout = typeof document === 'undefined' || document.documentElement.clientHeight === 0;
  if (noLayout) {
    return (
      <div className="conversation-messages" style={{ padding: EDGE }}>
        {messages.map((m) => (
          <div key={m.clientMessageId} className="conversation-row">
            {renderMessage(m)}
          </div>
        ))}
      </div>
    );
  }
  if (!scroller) return null;
  return (
    <div className="conversation-messages" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="conversation-row"
          style={{ position: 'absolute', top: 0, left: EDGE, right: EDGE, transform: `translateY(${item.start}px)` }}
        >
          {renderMessage(messages[item.index])}
        </div>
      ))}
    </div>
  );
}
