/**
 * Text that arrived for the assistant without the right to send it (a widget URI without the
 * install's secret): the chat page puts it into its input, unsent.
 */
export const WexaChatDraft = {
  pending: null as string | null,

  take(): string | null {
    const text = WexaChatDraft.pending;
    WexaChatDraft.pending = null;
    return text;
  },
};
