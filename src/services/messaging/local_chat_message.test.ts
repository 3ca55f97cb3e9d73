/*
 * Pins the stored JSON form of a chat message: which keys are written and in what order, what the
 * reader fills in or refuses, and which times it accepts. A single attachment message serves as
 * the base that the cases write out, read back or vary, so it must stay unchanged between them.
 * Most cases go through toJson and fromJson together, since a message has to survive being stored
 * and loaded.
 */
import { describe, expect, it } from 'vitest';
import { LocalChatMessage } from './local_chat_message';

/**
 * The milliseconds are 10, so the written time shows the padding to three digits, and
 * localFilePath is null, so its key must be absent.
 */
const attachment = new LocalChatMessage({
  clientMessageId: 'm-1',
  conversationId: 7,
  senderUserId: 5,
  body: 'scan.pdf',
  createdAt: new Date(Date.UTC(2025, 4, 6, 7, 8, 9, 10)),
  payloadKind: 'attachment',
  attachmentId: 33,
  fileName: 'scan.pdf',
  contentType: 'application/pdf',
  localFilePath: null,
});

describe('LocalChatMessage', () => {
  it('writes its keys in order, the optional ones only when set, and the time in UTC with milliseconds', () => {
    // Compared as text because an object comparison would ignore the order of the keys.
    expect(JSON.stringify(attachment.toJson())).toBe(
      '{"client_message_id":"m-1","conversation_id":7,"sender_user_id":5,"body":"scan.pdf",' +
        '"created_at":"2025-05-06T07:08:09.010Z","payload_kind":"attachment","attachment_id":33,' +
        '"file_name":"scan.pdf","content_type":"application/pdf"}',
    );
    expect(LocalChatMessage.fromJson(attachment.toJson())).toEqual(attachment);
    expect(attachment.isAttachment).toBe(true);
  });

  it('reads defaults for missing keys and keeps a local time without a zone', () => {
    const m = LocalChatMessage.fromJson({ created_at: '2025-05-06T07:08:09' });
    expect(m).toMatchObject({
      clientMessageId: '',
      conversationId: 0,
      senderUserId: 0,
      body: '',
      payloadKind: 'text',
      attachmentId: null,
      fileName: null,
      localFilePath: null,
    });
    // Built from local parts, so the expectation holds in whatever time zone the test runs; month
    // 4 is May.
    expect(m.createdAt).toEqual(new Date(2025, 4, 6, 7, 8, 9));
    expect(m.isAttachment).toBe(false);
    // An unreadable time gives the epoch and does not throw, unlike the wrongly typed numbers
    // below.
    expect(LocalChatMessage.fromJson({ created_at: 'yesterday' }).createdAt.getTime()).toBe(0);
  });

  // A missing key gets a default, but a present value of the wrong type is refused: the string '7'
  // is not converted and 5.5 is not rounded.
  it.each([
    ['conversation_id', '7'],
    ['sender_user_id', 5.5],
    ['attachment_id', true],
  ])('fails on %s of the wrong kind', (key, value) => {
    expect(() => LocalChatMessage.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // Dates that do not exist give 0 and do not roll over into the next month. 1900 is no leap year,
  // being divisible by 100 but not by 400, while 2000 is one. Hour 24 is refused too, although
  // Date's own ISO parsing takes it as the next midnight. Year 99 is not built with Date.UTC,
  // which would turn it into 1999.
  it.each([
    ['2026-03-04T05:06:07.089Z', Date.UTC(2026, 2, 4, 5, 6, 7, 89)],
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2025-02-29T10:00:00.000Z', 0],
    ['1900-02-29T10:00:00.000Z', 0],
    ['2000-02-29T10:00:00.000Z', Date.UTC(2000, 1, 29, 10)],
    ['2025-13-01T10:00:00.000Z', 0],
    ['2025-04-31T10:00:00.000Z', 0],
    ['2025-01-01T24:00:00.000Z', 0],
    ['2025-01-01T10:60:00.000Z', 0],
    ['0099-01-01T00:00:00.000Z', new Date('0099-01-01T00:00:00.000Z').getTime()],
  ])('reads the written time %s as %i', (text, ms) => {
    // The same time is read in a complete record and then alone, and both readings must agree.
    const full = { ...attachment.toJson(), created_at: text };
    expect(LocalChatMessage.fromJson(full).createdAt.getTime()).toBe(ms);
    expect(LocalChatMessage.fromJson({ created_at: text }).createdAt.getTime()).toBe(ms);
  });

  it('keeps the undecryptable mark through its JSON, and writes it only when set', () => {
    const notice = LocalChatMessage.undecryptable({ clientMessageId: 'x', conversationId: 1, senderUserId: 2, createdAt: new Date(0) });
    expect([notice.body, notice.undecryptable, LocalChatMessage.fromJson(notice.toJson()).undecryptable]).toEqual([
      'Message could not be decrypted.',
      true,
      true,
    ]);
    expect(Object.keys(attachment.toJson())).not.toContain('undecryptable');
    expect(LocalChatMessage.fromJson(attachment.toJson()).undecryptable).toBe(false);
  });

  it('keeps the plain-text mark through its JSON, fast and lenient reader alike, and writes it only when set', () => {
    const plain = new LocalChatMessage({ ...attachment, unencrypted: true });
    expect(plain.toJson().unencrypted).toBe(true);
    expect(LocalChatMessage.fromJson(plain.toJson()).unencrypted).toBe(true);
    // A date without a time is not the form toJson writes, so this record checks that the mark
    // survives there as well.
    expect(LocalChatMessage.fromJson({ ...plain.toJson(), created_at: '2025-01-01' }).unencrypted).toBe(true);
    expect(Object.keys(attachment.toJson())).not.toContain('unencrypted');
    expect(LocalChatMessage.fromJson(attachment.toJson()).unencrypted).toBe(false);
  });

  it('copies with another local file path only', () => {
    const copy = attachment.copyWith({ localFilePath: '/data/scan.pdf' });
    // Needed beside the comparison below, because toEqual does not look at the class of an object.
    expect(copy).toBeInstanceOf(LocalChatMessage);
    expect(copy).toEqual(new LocalChatMessage({ ...attachment, localFilePath: '/data/scan.pdf' }));
    expect(attachment.localFilePath).toBeNull();
  });
});
