import { type JsonMap, dateTimeOrEpoch, listLenient, requiredInt, textOr } from './json';
import type { RecordFields } from './record_fields';

/** A participant of a conversation. */
export class MessagingMember {
  declare readonly userId: number;
  declare readonly email: string;
  declare readonly displayName: string;

  constructor(fields: RecordFields<MessagingMember>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): MessagingMember {
    return new MessagingMember({
      userId: requiredInt(json, 'user_id'),
      email: textOr(json, 'email', ''),
      displayName: textOr(json, 'display_name', ''),
    });
  }
}

/** A direct, group or customer conversation. */
export class MessagingConversation {
  declare readonly id: number;
  /** "direct", "group" or "customer". */
  declare readonly type: string;
  declare readonly title: string;
  /** The epoch when the backend sent no readable time, so such a conversation sorts last. */
  declare readonly lastActivityAt: Date;
  declare readonly members: readonly MessagingMember[];

  constructor(fields: Omit<RecordFields<MessagingConversation>, 'isGroup' | 'displaySubtitle'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): MessagingConversation {
    return new MessagingConversation({
      id: requiredInt(json, 'id'),
      type: textOr(json, 'type', 'direct'),
      title: textOr(json, 'title', ''),
      lastActivityAt: dateTimeOrEpoch(json, 'last_activity_at'),
      members: listLenient(json, 'members', MessagingMember.fromJson),
    });
  }

  get isGroup(): boolean {
    return this.type === 'group';
  }

  /** "<n> members" for a group (counting real users only), "Customer support", or "Direct message". */
  get displaySubtitle(): string {
    if (this.isGroup) return `${this.members.filter((m) => m.userId >= 1).length} members`;
    return this.type === 'customer' ? 'Customer support' : 'Direct message';
  }

  /** A group's title; otherwise the first other member's name or e-mail, else the title, else "Conversation". */
  displayTitle(currentUserId: number | null): string {
    if (this.isGroup) return this.title || 'Group chat';
    const other = this.members.find((m) => m.userId !== currentUserId);
    if (other) return other.displayName || other.email;
    return this.title || 'Conversation';
  }

  /** The other members' user ids (1 or more), in member order, repeats kept. */
  recipientUserIds(currentUserId: number | null): number[] {
    return this.members.filter((m) => m.userId >= 1 && m.userId !== currentUserId).map((m) => m.userId);
  }
}
