/*
 * Checks that `documentBytes`, which reuses bytes kept from earlier calls, still yields the
 * document that `storeDocument` builds from scratch. Each case encodes one set of contents, then a
 * changed set, and parses the second result. The kept bytes live in the codec module per
 * conversation id, so they also carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { LocalChatMessage } from './local_chat_message';
import { StoredList, documentBytes, emptyContents, parseDocumentBytes, storeDocument, type StoreContents } from './message_store_codec';

const message = (id: string, minute: number, body = `text ${id}`) =>
  new LocalChatMessage({
    clientMessageId: id,
    conversationId: 1,
    senderUserId: 2,
    body,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, minute)),
    payloadKind: 'text',
    attachmentId: null,
    fileName: null,
    contentType: null,
    localFilePath: null,
  });

/**
 * Shared by both sides of a case: the codec compares records by identity, so equal copies would
 * miss the reuse.
 */
const [a, b, c] = [message('a', 1), message('b', 2), message('c', 3)];
const contents = (lists: Record<number, LocalChatMessage[]>, meta?: Record<number, object>): StoreContents => {
  const out = emptyContents();
  for (const [id, list] of Object.entries(lists)) out.messages.set(Number(id), StoredList.of(list));
  for (const [id, value] of Object.entries(meta ?? {})) out.meta.set(Number(id), value as never);
  return out;
};

describe('the written document', () => {
  it.each([
    ['the same lists again', { 1: [a, b] }, { 1: [a, b] }],
    ['a message appended', { 1: [a, b] }, { 1: [a, b, c] }],
    ['a message put in before the others', { 1: [b, c] }, { 1: [a, b, c] }],
    ['a message replaced in place', { 1: [a, b] }, { 1: [a, message('b', 2, 'edited')] }],
    ['a list grown from nothing', { 1: [] }, { 1: [a] }],
    ['a list emptied', { 1: [a] }, { 1: [] }],
    ['a conversation gone and another new', { 1: [a], 2: [b] }, { 2: [b], 3: [c] }],
  ])('after %s is what the document of the new contents says', (_name, before, after) => {
    // Called only to fill the kept bytes. For [a, b] then [a, b, c], the next call encodes just
    // ",c" onto them.
    documentBytes(contents(before));
    const next = contents(after, { 1: { readBy: { a: { '5': '2026-01-01T00:00:00.000Z' } } } });
    expect(parseDocumentBytes(documentBytes(next))).toEqual(storeDocument(next));
  });
});
