import type { MessagingConversation } from '../../models/messaging_conversation';
import { PushedPlaceholder } from '../placeholder/pushed_placeholder';

export function ConversationPage({ conversation }: { conversation: MessagingConversation }) {
  return <PushedPlaceholder title={`Conversation ${conversation.id}`} pageName="conversation" />;
}
