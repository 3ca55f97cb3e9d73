/*
 * Checks how a conversation is read from JSON and what is then derived from it: titles, subtitles
 * and recipients. Two small builders supply the required ids, so a case states only the fields it
 * is about. Where a current user matters it is user 5, and the members differ around that id.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { MessagingConversation, MessagingMember } from './messaging_conversation';

/**
 * Builds the JSON form of a member, with backend key names, not a `MessagingMember`.
 */
const member = (user_id: number, display_name = '', email = '') => ({ user_id, display_name, email });
/**
 * The caller's fields are spread last, so `{ id: undefined }` overrides the default id and makes
 * the required read fail.
 */
const conversation = (json: Record<string, unknown>) => MessagingConversation.fromJson({ id: 1, ...json });

describe('MessagingConversation.fromJson', () => {
  it('reads a group with its members and time', () => {
    const group = conversation({
      type: 'group',
      title: 'Launch team',
      last_activity_at: '2024-05-01T10:00:00Z',
      members: [{ user_id: 5, email: 'dana@kavrel.com', display_name: 'Dana' }, { user_id: 6 }],
    });
    expect(group).toMatchObject({ id: 1, type: 'group', title: 'Launch team', isGroup: true });
    expect(group.lastActivityAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    // User 6 is sent with an id alone; the other two fields become empty text rather than failing.
    expect(group.members).toEqual([
      new MessagingMember({ userId: 5, email: 'dana@kavrel.com', displayName: 'Dana' }),
      new MessagingMember({ userId: 6, email: '', displayName: '' }),
    ]);
  });

  it.each([
    { why: 'missing', last_activity_at: undefined },
    { why: 'unparsable', last_activity_at: 'yesterday' },
    { why: 'a number', last_activity_at: 5 },
  ])('takes the epoch for a time that is $why', ({ last_activity_at }) => {
    // The number 5 is first turned into the text "5", which does not match the date pattern, so it
    // ends at the epoch like "yesterday" does.
    expect(conversation({ last_activity_at }).lastActivityAt.getTime()).toBe(0);
  });

  it('is a direct conversation without a type, and has no members when they are an object', () => {
    // An object in place of the array gives an empty list, whereas an array holding a non-object
    // fails the record.
    const direct = conversation({ members: { user_id: 5 } });
    expect(direct).toMatchObject({ type: 'direct', title: '', isGroup: false, members: [] });
  });

  it.each([
    { why: 'no id', json: { id: undefined } },
    { why: 'a member without user id', json: { members: [{ email: 'x@kavrel.com' }] } },
    { why: 'a member with a text user id', json: { members: [{ user_id: '5' }] } },
    { why: 'a member that is not an object', json: { members: [5] } },
  ])('fails on $why', ({ json }) => {
    expect(() => conversation(json)).toThrow(JsonFormatError);
  });
});

describe('MessagingConversation titles and recipients', () => {
  it.each([
    { why: 'a group by its title', json: { type: 'group', title: 'Ops' }, title: 'Ops' },
    { why: 'a group without title', json: { type: 'group', title: '', members: [member(6, 'Lena')] }, title: 'Group chat' },
    { why: 'by the other member', json: { members: [member(5, 'Dana'), member(6, 'Lena')] }, title: 'Lena' },
    { why: 'by the first other member', json: { members: [member(7, 'Mara'), member(6, 'Lena')] }, title: 'Mara' },
    { why: 'by e-mail without a display name', json: { members: [member(6, '', 'lena@kavrel.com')] }, title: 'lena@kavrel.com' },
    { why: 'by an empty e-mail, not the title', json: { title: 'Chat', members: [member(6)] }, title: '' },
    { why: 'by the title when alone', json: { title: 'Notes', members: [member(5, 'Dana')] }, title: 'Notes' },
    { why: 'as "Conversation" when alone and untitled', json: { members: { user_id: 6 } }, title: 'Conversation' },
    { why: 'a customer chat like a direct one', json: { type: 'customer', members: [member(9, 'Cora')] }, title: 'Cora' },
  ])('titles $why', ({ json, title }) => {
    // Once another member is found, the title is no longer consulted: with an empty name and
    // e-mail the result is "", even though the title is "Chat". The title and then "Conversation"
    // apply only when no member other than 5 exists.
    expect(conversation(json).displayTitle(5)).toBe(title);
  });

  it.each([
    { json: { type: 'group', members: [member(0), member(5), member(6)] }, subtitle: '2 members' },
    { json: { type: 'group', members: [member(5)] }, subtitle: '1 members' },
    { json: { type: 'customer' }, subtitle: 'Customer support' },
    { json: { type: 'direct' }, subtitle: 'Direct message' },
    { json: { type: 'Group' }, subtitle: 'Direct message' },
  ])('subtitles $json as $subtitle', ({ json, subtitle }) => {
    // Members 0, 5 and 6 count as 2, since ids below 1 are left out but the current user is not.
    // The type is compared with exact case, so "Group" is not a group.
    expect(conversation(json).displaySubtitle).toBe(subtitle);
  });

  it('sends to every other real member, repeats kept, in member order', () => {
    const chat = conversation({ members: [member(5), member(6), member(0), member(6), member(-1), member(8)] });
    // From 5, 6, 0, 6, -1, 8 the filter drops 5 as the current user and 0 and -1 as below 1,
    // leaving 6, 6, 8. Callers that need each id once must remove repeats themselves.
    expect(chat.recipientUserIds(5)).toEqual([6, 6, 8]);
  });
});
